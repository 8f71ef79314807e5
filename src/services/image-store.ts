// Phone cameras take pictures of several megabytes, which would make every
// list of products slow to draw and every backup heavy. Photos, the shop logo
// and the QRIS picture are therefore kept as small JPEG files of their own.

import { roundHalfAway } from '../core/round';
import { UserFacingException } from '../core/user-error';
import type { FileStore } from '../platform/files';

/** The folders of the app's files that hold pictures. */
export const IMAGE_FOLDERS = ['products', 'brand'] as const;
export type ImageFolder = (typeof IMAGE_FOLDERS)[number];

/**
 * What the store names its files: "products/1718000000000.jpg", or on a
 * phone that syncs with its shop "products/1718000000000-p7f3k2.jpg", the
 * phone's id after the time, so two phones saving a picture in the same
 * millisecond never give one name to two pictures in the shop's store.
 * Nothing else is ever taken for one of its pictures.
 */
const PICTURE_PATH = /^(products|brand)\/(\d{1,20})(?:-[a-z0-9]{6})?\.jpg$/;
const PICTURE_TAG = /^[a-z0-9]{6}$/;

let pictureTag: string | null = null;

/** The phone id new picture names carry while this phone syncs with its shop; null with sync off, for today's names. */
export function setPictureTag(tag: string | null): void {
  pictureTag = tag !== null && PICTURE_TAG.test(tag) ? tag : null;
}

/** A picture carried in a backup is taken back only below this size. */
export const MAX_CARRIED_PICTURE_BYTES = 2 * 1024 * 1024;

/** The folder and time stamp of one of the store's own paths, or null for any other text. */
export function picturePathParts(path: unknown): { folder: ImageFolder; stamp: number } | null {
  if (typeof path !== 'string') return null;
  const m = PICTURE_PATH.exec(path);
  return m ? { folder: m[1] as ImageFolder, stamp: Number(m[2]) } : null;
}

/** JPEG, what the store writes, starts with its start-of-image marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * A free path in `folder` named by the time in milliseconds (and the phone's
 * tag while it syncs): two pictures stored within the same millisecond would
 * share a name and the second would overwrite the first, so a taken name
 * moves on to the next free millisecond.
 */
export async function freePicturePath(files: FileStore, folder: ImageFolder, now: number, tag: string | null = pictureTag): Promise<string> {
  const suffix = tag !== null && PICTURE_TAG.test(tag) ? `-${tag}` : '';
  let stamp = Math.floor(now);
  let path = `${folder}/${stamp}${suffix}.jpg`;
  while (await files.exists(path)) {
    stamp += 1;
    path = `${folder}/${stamp}${suffix}.jpg`;
  }
  return path;
}

export const IMAGE_MESSAGES = Object.freeze({
  missing: 'Gambar tidak ditemukan.',
  unsupported: 'Format gambar tidak didukung.',
});

/** A decoded picture as far as sizing needs to know it. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The platform's image decoder and JPEG encoder. */
export interface ImageCodec<P extends PictureSize = PictureSize> {
  /** Reads the picture from its content, whatever the file claims to be; rejects when it is none. */
  decode(bytes: Blob): Promise<P>;
  /** `quality` from 0 to 1. */
  encodeJpeg(picture: P, width: number, height: number, quality: number): Promise<Blob>;
  /** Frees what the decoder holds (a bitmap's memory). */
  release(picture: P): void;
}

export interface ImageStoreOptions<P extends PictureSize = PictureSize> {
  /** The app's own files, where the pictures are written. */
  readonly files: FileStore;
  readonly codec?: ImageCodec<P>;
  readonly now?: () => number;
  /** The phone id its new names carry; by default the one sync set (`setPictureTag`). */
  readonly tag?: string | null;
}

/** A picture wider than `maxWidth` is brought down to it, its height in proportion; a narrower one is never enlarged. */
export function fitWidth(width: number, height: number, maxWidth: number): PictureSize {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, roundHalfAway((height * maxWidth) / width)) };
}

/** The browser's codec: createImageBitmap reads any format it knows; the canvas writes the JPEG. */
export const browserImageCodec: ImageCodec<ImageBitmap> = {
  decode: (bytes) => createImageBitmap(bytes),
  async encodeJpeg(picture, width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    // JPEG has no transparency: a transparent logo would turn black, and
    // print as a black block, unless it lies on white paper first.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  },
  release: (picture) => picture.close(),
};

export class ImageStore<P extends PictureSize = PictureSize> {
  private readonly files: FileStore;
  private readonly codec: ImageCodec<P>;
  private readonly now: () => number;
  private readonly tag: string | null | undefined;

  constructor(options: ImageStoreOptions<P>) {
    this.files = options.files;
    this.tag = options.tag;
    this.codec = options.codec ?? (browserImageCodec as unknown as ImageCodec<P>);
    this.now = options.now ?? Date.now;
  }

  /**
   * Stores a picked picture as a JPEG of at most `maxWidth` pixels in
   * `folder` and returns its path in the app's files ("brand/1718000000000.jpg").
   */
  async compressAndSave(file: Blob | null | undefined, folder: ImageFolder, maxWidth: number, quality: number): Promise<string> {
    // Checked before anything is read: the folder name becomes part of a path.
    if (!(IMAGE_FOLDERS as readonly string[]).includes(folder)) throw new Error(`not a picture folder: ${String(folder)}`);
    if (file === null || file === undefined) throw new UserFacingException(IMAGE_MESSAGES.missing);
    let bytes: ArrayBuffer;
    try {
      // A picked file that was deleted or moved since fails here, not while decoding.
      bytes = await file.arrayBuffer();
    } catch {
      throw new UserFacingException(IMAGE_MESSAGES.missing);
    }
    const jpeg = await this.compressBytes(bytes, maxWidth, quality);
    const path = await freePicturePath(this.files, folder, this.now(), this.tag === undefined ? pictureTag : this.tag);
    await this.files.write(path, jpeg);
    return path;
  }

  /** The picture in `bytes` as a JPEG of at most `maxWidth` pixels, at `quality` from 0 to 100. */
  async compressBytes(bytes: ArrayBuffer | Uint8Array, maxWidth: number, quality: number): Promise<Blob> {
    const data = bytes instanceof Uint8Array ? new Blob([bytes.slice()]) : new Blob([bytes]);
    let picture: P;
    try {
      picture = await this.codec.decode(data);
    } catch {
      throw new UserFacingException(IMAGE_MESSAGES.unsupported);
    }
    try {
      if (!(picture.width >= 1 && picture.height >= 1)) throw new UserFacingException(IMAGE_MESSAGES.unsupported);
      const size = fitWidth(picture.width, picture.height, Math.max(1, Math.floor(maxWidth)));
      const q = Math.min(100, Math.max(0, quality)) / 100;
      return await this.codec.encodeJpeg(picture, size.width, size.height, q);
    } finally {
      this.codec.release(picture);
    }
  }
}
