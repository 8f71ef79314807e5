// Pinch zoom of the shop's QRIS picture: the buyer's phone camera must read
// it off the cashier's screen, so the cashier spreads it up to five times its
// size, and a zoomed picture may be pushed around only as far as its edges.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/** The scale while two fingers move: the start scale times how much farther apart they are. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startScale;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startScale * distance) / startDistance));
}

/** A shift that keeps the zoomed picture covering its frame; none at 1×. */
export function clampPan(offset: number, scale: number, size: number): number {
  const limit = (Math.max(scale, 1) - 1) * size * 0.5;
  return Math.min(limit, Math.max(-limit, offset));
}
