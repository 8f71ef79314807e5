// The QRIS picture over the whole screen, for a buyer whose camera cannot
// read the small one: two fingers spread it, one finger moves a spread
// picture, and the back gesture closes it like the close button.

import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import { clampPan, pinchScale } from './zoom-math';

/**
 * Offsets are screen pixels from the centred position: the transform puts `translate` before
 * `scale`, so a pan of 30 moves the picture 30 pixels at any scale.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const NATURAL: View = { scale: 1, x: 0, y: 0 };

/**
 * The fingers now down, by pointer id, and the picture and finger positions from when their number
 * last changed; `start` is null while no finger is down.
 */
interface Gesture {
  readonly points: Map<number, { x: number; y: number }>;
  start: { view: View; distance: number; mid: { x: number; y: number } } | null;
}

const distanceOf = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
const midOf = (a: { x: number; y: number }, b: { x: number; y: number }) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export interface QrisZoomDialogProps {
  readonly open: boolean;
  readonly url: string;
  /**
   * Only asks for closing: the dialog stays until the parent turns `open` false.
   */
  readonly onClose: () => void;
}

export function QrisZoomDialog({ open, url, onClose }: QrisZoomDialogProps) {
  const [view, setViewState] = useState<View>(NATURAL);
  // The gesture handlers read the latest view between renders.
  const latest = useRef<View>(NATURAL);
  // The ref is written along with the state because a second pointer event can arrive before React
  // renders, and would otherwise start from an old view.
  const setView = (next: View) => {
    latest.current = next;
    setViewState(next);
  };
  const frame = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture>({ points: new Map(), start: null });

  // Takes a new starting point whenever a finger lands or lifts. Without it, lifting one of two
  // fingers at x 100 and 300 would compare the old midpoint 200 with the remaining finger at 100,
  // and the picture would jump 100 pixels left. With three fingers down, the first two count.
  const begin = (current: View) => {
    const pts = [...gesture.current.points.values()];
    if (pts.length >= 2) {
      gesture.current.start = { view: current, distance: distanceOf(pts[0], pts[1]), mid: midOf(pts[0], pts[1]) };
    } else if (pts.length === 1) {
      // The distance is not read with one finger down; a second finger calls `begin` again and
      // measures it.
      gesture.current.start = { view: current, distance: 0, mid: pts[0] };
    } else {
      gesture.current.start = null;
    }
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here when a finger slides off the frame, so its
    // entry in `points` is removed.
    e.currentTarget.setPointerCapture(e.pointerId);
    gesture.current.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin(latest.current);
  };

  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A mouse moving over the picture with no button pressed has no entry and is ignored.
    if (!g.points.has(e.pointerId) || g.start === null) return;
    g.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Updating a key keeps its place in a Map, so the first two points stay the same two fingers
    // throughout a pinch.
    const pts = [...g.points.values()];
    const box = frame.current?.getBoundingClientRect();
    const width = box?.width ?? 0;
    const height = box?.height ?? 0;
    const { view: from, distance, mid } = g.start;
    if (pts.length >= 2) {
      const scale = pinchScale(from.scale, distance, distanceOf(pts[0], pts[1]));
      const now = midOf(pts[0], pts[1]);
      // Each move is reckoned from the start of the gesture, not from the previous move: a pan
      // starting at 0 whose midpoint goes from 100 to 130 asks for 30, which `clampPan` then gets
      // with the new scale and the frame's size.
      setView({
        scale,
        x: clampPan(from.x + now.x - mid.x, scale, width),
        y: clampPan(from.y + now.y - mid.y, scale, height),
      });
    } else if (from.scale > 1) {
      // One finger moves the picture only when it is spread; at scale 1 the drag does nothing.
      setView({
        scale: from.scale,
        x: clampPan(from.x + pts[0].x - mid.x, from.scale, width),
        y: clampPan(from.y + pts[0].y - mid.y, from.scale, height),
      });
    }
  };

  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    gesture.current.points.delete(e.pointerId);
    // The remaining finger carries on from where the picture is now.
    begin(latest.current);
  };

  // The view returns to natural size once the closing transition has ended, so the picture does
  // not shrink while still visible and the next opening starts unspread. `touchAction: 'none'`
  // keeps the browser from taking the fingers for its own scroll or zoom, which would cancel the
  // pointers mid-gesture.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: () => setView(NATURAL) } }}
      aria-label="QRIS"
    >
      <Box sx={{ position: 'relative', p: 1.5, pt: 6 }}>
        <IconButton aria-label="Tutup" onClick={onClose} sx={{ position: 'absolute', top: 6, right: 6 }}>
          <Close />
        </IconButton>
        <Box
          ref={frame}
          data-testid="qris-zoom"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          sx={{ height: '70dvh', overflow: 'hidden', touchAction: 'none', borderRadius: '12px', bgcolor: '#FFFFFF' }}
        >
          <Box
            component="img"
            src={url}
            alt="QRIS toko"
            draggable={false}
            sx={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              display: 'block',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              transformOrigin: 'center',
              userSelect: 'none',
            }}
          />
        </Box>
        <Typography variant="body2" sx={{ textAlign: 'center', mt: 1 }}>
          Cubit untuk perbesar
        </Typography>
      </Box>
    </Dialog>
  );
}
