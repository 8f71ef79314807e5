// Pictures the shop keeps in its own files (product photos, the QRIS code,
// the logo) reach an <img> as object URLs. The file is looked up each time
// the picture is put on screen, so a deleted file shows the fallback instead
// of a broken picture, and the URL is released when the picture goes.

import { useEffect, useState } from 'react';
import type { FileStore } from '../platform/files';
import { onPictureArrived, wantPicture } from '../sync/picture-wanted';

/** 'checking' while the file is being read, 'missing' without a usable file, else its URL. */
export type FileUrl = 'checking' | 'missing' | { readonly url: string };

export function useFileUrl(files: FileStore, path: string | null | undefined, refreshKey?: unknown): FileUrl {
  const [state, setState] = useState<FileUrl>(path ? 'checking' : 'missing');
  const arrived = usePictureArrival(path);
  useEffect(() => {
    if (!path) {
      setState('missing');
      return undefined;
    }
    let cancelled = false;
    let made: string | null = null;
    setState('checking');
    void (async () => {
      try {
        const blob = (await files.exists(path)) ? await files.readBlob(path) : null;
        if (cancelled) return;
        if (blob === null || blob.size === 0) {
          setState('missing');
          if (path) wantPicture(path);
          return;
        }
        made = URL.createObjectURL(blob);
        setState({ url: made });
      } catch {
        if (!cancelled) setState('missing');
      }
    })();
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path, refreshKey, arrived]);
  return state;
}

/** Counts up when the picture at `path` arrives from another phone, so the screen reads it again. */
export function usePictureArrival(path: string | null | undefined): number {
  const [arrivals, setArrivals] = useState(0);
  useEffect(() => {
    if (!path) return undefined;
    return onPictureArrived((p) => {
      if (p === path) setArrivals((n) => n + 1);
    });
  }, [path]);
  return arrivals;
}
