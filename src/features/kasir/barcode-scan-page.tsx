// Scanning a barcode with the phone's back camera. The screen closes with the
// first code it reads, once; leaving it closes the camera, so the camera light
// never stays on behind the cashier.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { friendlyError, UserFacingException } from '../../core/user-error';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { useScreen } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { createDetector, startScanning } from './barcode-scanner';

export const CAMERA_REFUSED = 'Kamera tidak bisa dibuka. Izinkan kamera untuk dagangRia, lalu coba lagi.';
export const NO_CAMERA = 'Kamera tidak ditemukan di HP ini.';

/**
 * Anything can be thrown, so the name is read only off a non-null object. A thrown string or null
 * gives '', which matches none of the names tested in cameraError.
 */
const errorName = (e: unknown) => (typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '');

/** Camera failures the user can act on get their own sentence. */
function cameraError(e: unknown): unknown {
  const name = errorName(e);
  // Told apart by the error's name, not its message, which differs between browsers. An unlisted
  // error goes back unchanged, and friendlyError words it.
  if (name === 'NotAllowedError' || name === 'SecurityError') return new UserFacingException(CAMERA_REFUSED);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new UserFacingException(NO_CAMERA);
  return e;
}

export function BarcodeScanPage({ state }: { state: AppState }) {
  const screen = useScreen();
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    // Set only by the cleanup. Leaving the screen cannot cancel an await already under way, so the
    // steps below look at this flag after waiting and before touching the screen.
    let closed = false;
    let stream: MediaStream | null = null;
    let stopScan: (() => void) | null = null;
    // Called on a read code, on failure and on leaving, in any combination. Clearing both
    // variables makes a second call do nothing, and before the camera has opened there is simply
    // nothing to stop.
    const stopCamera = () => {
      stopScan?.();
      stopScan = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
    };

    void (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new UserFacingException(NO_CAMERA);
        // The decoder loads while the camera starts; its failure is heard when it is awaited.
        const detectorReady = createDetector();
        // If the camera is refused first, detectorReady is never awaited, and its own failure
        // would surface as an unhandled rejection. The await further down still throws, since
        // catch returns a new promise.
        detectorReady.catch(() => undefined);
        // "ideal" prefers the back camera but accepts another one. Only this call's errors pass
        // through cameraError, so a decoder that fails to load is not reported as a camera
        // problem.
        stream = await navigator.mediaDevices
          .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          .catch((e: unknown) => Promise.reject(cameraError(e)));
        const el = video.current;
        // The screen may have been left while the permission question was open. The cleanup then
        // ran with stream still null, so the camera that has just opened must be stopped here.
        if (closed || el === null) {
          stopCamera();
          return;
        }
        el.srcObject = stream;
        // A refused play is not fatal: the scan loop skips frames it cannot read and keeps
        // looking.
        await el.play().catch(() => undefined);
        const detector = await detectorReady;
        if (closed) {
          stopCamera();
          return;
        }
        setReady(true);
        stopScan = startScanning({
          detector,
          source: el,
          onCode: (code) => {
            // The camera goes off before the screen is popped, without waiting for the cleanup to
            // do it.
            stopCamera();
            if (!closed) screen.pop(code);
          },
        });
      } catch (e) {
        // The decoder can fail after the camera has opened, so the stream is released here too. On
        // a closed screen the error stays silent instead of appearing over the next one.
        stopCamera();
        if (closed) return;
        const text = friendlyError(e);
        setFailed(text);
        showSlMessage(text, true);
      }
    })();

    return () => {
      closed = true;
      stopCamera();
    };
    // One camera session per opening of the screen.
  }, []);

  // The video is drawn from the first render, under the spinner, because the effect needs its ref
  // to attach the stream.
  return (
    <Box data-testid="barcode-scan-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Scan barcode')}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000000', overflow: 'hidden' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          autoPlay
          data-testid="scan-video"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {ready ? (
          <Box
            aria-hidden
            data-testid="scan-frame"
            sx={{
              position: 'absolute',
              left: '10%',
              right: '10%',
              top: '38%',
              height: '24%',
              border: '3px solid rgba(255, 255, 255, 0.9)',
              borderRadius: '16px',
              boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
            }}
          />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
            {failed === null ? (
              <CircularProgress sx={{ color: '#FFFFFF' }} />
            ) : (
              <Typography sx={{ color: '#FFFFFF', textAlign: 'center' }}>{failed}</Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
