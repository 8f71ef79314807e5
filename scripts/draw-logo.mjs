// Draws the dagangRia mark — a white shop front under a white-and-green
// striped awning on a brand-blue tile — and writes the packaged logo and the
// PWA icons. Everything is drawn from one scene description, sampled on a
// grid inside each pixel so edges come out smooth at every size.
//
//   node scripts/draw-logo.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const BLUE = [0x1b, 0x4f, 0xbf];
const GREEN = [0x1f, 0x9d, 0x57];
const WHITE = [0xff, 0xff, 0xff];

// Shapes in a 512-unit design space. `inside(x, y)` answers for one sample.
function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}
function rect(x0, y0, x1, y1) {
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
}
function circle(cx, cy, r) {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}
function union(...shapes) {
  return (x, y) => shapes.some((s) => s(x, y));
}
/** A door: a rectangle whose top corners are rounded and bottom is square. */
function archedRect(x0, y0, x1, y1, r) {
  return union(roundRect(x0, y0, x1, y0 + 2 * r + 1, r), rect(x0, y0 + r, x1, y1));
}

/** The shop front, centred on (256, 256) of the design space. */
function storefront() {
  const layers = [];
  const left = 116;
  const stripeW = 56;
  const stripeTop = 150;
  const stripeBottom = 214;
  // Awning rail.
  layers.push([roundRect(100, 122, 412, 156, 17), WHITE]);
  // Five stripes with a scalloped hem, alternating white and green.
  for (let i = 0; i < 5; i++) {
    const x0 = left + i * stripeW;
    const shape = union(rect(x0, stripeTop, x0 + stripeW, stripeBottom), circle(x0 + stripeW / 2, stripeBottom, stripeW / 2));
    layers.push([shape, i % 2 === 0 ? WHITE : GREEN]);
  }
  // Walls, then the door and the shop window cut back to blue.
  layers.push([rect(136, 256, 376, 392), WHITE]);
  layers.push([archedRect(168, 284, 240, 392, 12), BLUE]);
  layers.push([roundRect(264, 284, 348, 346, 12), BLUE]);
  // Pavement.
  layers.push([roundRect(104, 384, 408, 408, 12), WHITE]);
  return layers;
}

const CONTENT_CENTRE = { x: 256, y: 265 };

/**
 * A scene: background plus shop front, the front scaled by `scale` about
 * its own centre and placed at the middle of the tile.
 */
export function scene({ rounded, scale }) {
  const bg = rounded ? roundRect(0, 0, 512, 512, 112) : rect(0, 0, 512, 512);
  const front = storefront();
  return (x, y) => {
    if (!bg(x, y)) return null;
    const fx = (x - 256) / scale + CONTENT_CENTRE.x;
    const fy = (y - 256) / scale + CONTENT_CENTRE.y;
    let colour = BLUE;
    for (const [shape, c] of front) if (shape(fx, fy)) colour = c;
    return colour;
  };
}

/** Renders a scene into an RGBA PNG of `size` pixels, `ss`×`ss` samples per pixel. */
export function render(paint, size, ss = 5) {
  const png = new PNG({ width: size, height: size });
  const unit = 512 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = paint((px + (sx + 0.5) / ss) * unit, (py + (sy + 0.5) / ss) * unit);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          covered++;
        }
      }
      const o = (py * size + px) * 4;
      if (covered === 0) {
        png.data[o] = png.data[o + 1] = png.data[o + 2] = png.data[o + 3] = 0;
        continue;
      }
      // Colours are averaged over covered samples only (straight alpha), so
      // a partly covered edge pixel keeps its true colour.
      png.data[o] = Math.round(r / covered);
      png.data[o + 1] = Math.round(g / covered);
      png.data[o + 2] = Math.round(b / covered);
      png.data[o + 3] = Math.round((255 * covered) / (ss * ss));
    }
  }
  return PNG.sync.write(png);
}

export const OUTPUTS = [
  { path: 'assets/brand/logo.png', size: 512, rounded: true, scale: 1 },
  { path: 'public/icons/icon-192.png', size: 192, rounded: true, scale: 1 },
  { path: 'public/icons/icon-512.png', size: 512, rounded: true, scale: 1 },
  // Launchers crop maskable icons to any shape inside the central 80 %
  // circle, so the tile is full-bleed and the front shrinks into that circle.
  { path: 'public/icons/maskable-512.png', size: 512, rounded: false, scale: 0.74 },
];

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  for (const out of OUTPUTS) {
    const file = resolve(root, out.path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, render(scene(out), out.size));
    console.log(`wrote ${out.path} (${out.size}×${out.size})`);
  }
}
