/*
 * Checks the logo by rendering small tiles, decoding the PNGs and probing single pixels, then
 * compares the icon files on disk with the web manifest entries in vite.config.ts. The two
 * 128-pixel renders are made once and shared by the drawing tests, which only read them.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { OUTPUTS, render, scene } from './draw-logo.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = [0x1b, 0x4f, 0xbf];
const GREEN = [0x1f, 0x9d, 0x57];
const WHITE = [0xff, 0xff, 0xff];

function at(png: PNG, x: number, y: number): number[] {
  // Pixels lie row by row, four bytes each (RGBA).
  const o = (y * png.width + x) * 4;
  return [...png.data.subarray(o, o + 4)];
}

describe('logo drawing', () => {
  const tile = PNG.sync.read(render(scene({ rounded: true, scale: 1 }), 128));
  const maskable = PNG.sync.read(render(scene({ rounded: false, scale: 0.74 }), 128));

  it('puts the white front, the green stripe and the blue door where they belong', () => {
    // 128 px is a quarter of the 512-unit design.
    expect(at(tile, 64, 8)).toEqual([...BLUE, 255]); // above the awning
    // Pixel (36, 45) has its centre at (146, 182) in design units; scene moves that to (146, 191),
    // inside the first stripe (x 116 to 172, y 150 to 214).
    expect(at(tile, 36, 45)).toEqual([...WHITE, 255]); // first stripe
    expect(at(tile, 50, 45)).toEqual([...GREEN, 255]); // second stripe
    expect(at(tile, 51, 84)).toEqual([...BLUE, 255]); // the door
    expect(at(tile, 85, 90)).toEqual([...WHITE, 255]); // the wall under the window
  });

  it('rounds the tile off with transparent, smoothly shaded corners', () => {
    expect(at(tile, 0, 0)[3]).toBe(0);
    expect(at(tile, 127, 127)[3]).toBe(0);
    // The corner radius of 112 units crosses the diagonal near 32.8 units, about pixel 8. There 22
    // of 25 samples are covered, giving alpha 224, so 14 pixels are enough to meet the edge.
    const diagonal = Array.from({ length: 14 }, (_, i) => at(tile, i, i)[3]);
    expect(diagonal.some((a) => a > 0 && a < 255)).toBe(true);
    // Partly covered edge pixels keep the brand colour, not a darkened one.
    const edge = Array.from({ length: 14 }, (_, i) => at(tile, i, i)).find((p) => p[3] > 0 && p[3] < 255)!;
    expect(edge.slice(0, 3)).toEqual(BLUE);
  });

  it('fills the maskable icon edge to edge and keeps the front inside the safe circle', () => {
    expect(at(maskable, 0, 0)).toEqual([...BLUE, 255]);
    expect(at(maskable, 127, 127)).toEqual([...BLUE, 255]);
    // Everything that is not background lies within 40 % of the size from the centre.
    for (let y = 0; y < 128; y++) {
      for (let x = 0; x < 128; x++) {
        const p = at(maskable, x, y);
        const isBackground = p[0] === BLUE[0] && p[1] === BLUE[1] && p[2] === BLUE[2];
        // Blended pixels count as front too. The limit is 51.2 pixels; the rail's corners, the
        // farthest reach, stay within about 39.
        if (!isBackground) expect(Math.hypot(x + 0.5 - 64, y + 0.5 - 64)).toBeLessThanOrEqual(0.4 * 128);
      }
    }
  });

  it('provides every icon the web manifest lists, at the size it claims', () => {
    const config = readFileSync(join(ROOT, 'vite.config.ts'), 'utf8');
    // Matches the config as text, so src must come directly before sizes, in single quotes. The
    // minimum count below keeps the loop from passing on no matches.
    const listed = [...config.matchAll(/src: '\/(icons\/[\w.-]+\.png)', sizes: '(\d+)x(\d+)'/g)];
    expect(listed.length).toBeGreaterThanOrEqual(3);
    for (const [, path, w, h] of listed) {
      const out = OUTPUTS.find((o) => o.path === `public/${path}`);
      expect(out, path).toBeDefined();
      expect([out!.size, out!.size]).toEqual([Number(w), Number(h)]);
      // Reads the icon on disk, not a new render, so draw-logo.mjs must be run again after a size
      // changes.
      const png = PNG.sync.read(readFileSync(join(ROOT, 'public', path)));
      expect([png.width, png.height]).toEqual([Number(w), Number(h)]);
    }
    expect(listed.some(([m]) => m.includes('maskable'))).toBe(true);
  });
});
