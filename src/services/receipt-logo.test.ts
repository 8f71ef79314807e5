/*
 * Checks how a logo becomes grey dots for the printer: first its printed size on narrow and wide
 * paper, then its grey values. Images are painted in memory by a function, so no picture file or
 * canvas is needed. The last case sends the result through EscPos and decodes the bytes, tying
 * grey levels to printed dots.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../test/escpos-decoder';
import { EscPos, paperOf } from './escpos';
import { logoSize, prepareReceiptLogo, type RgbaImage } from './receipt-logo';

/** An image whose pixel (x, y) has the colour `paint` gives, as [r, g, b, a]. */
function image(width: number, height: number, paint: (x: number, y: number) => readonly number[]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  return { width, height, data };
}
const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

describe('prepareReceiptLogo: size', () => {
  // Columns: source width and height, wide paper or not, printed width and height. In the 5 × 5
  // row the width would cut down to 0, so the minimum of 8 applies.
  it.each<[number, number, boolean, number, number]>([
    [300, 300, false, 48, 48],
    [40, 10, false, 40, 10],
    [5, 5, false, 8, 5],
    [300, 300, true, 64, 64],
    // Wide: the width limits; 1000 × 0.096 = 96, 100 × 0.096 = 9.6 → 10.
    [1000, 100, false, 96, 10],
    // Tall: the height limits; 100 × 48/400 = 12 → cut to 8.
    [100, 400, false, 8, 48],
    // Width cut down to a multiple of 8, never enlarged.
    [95, 40, false, 88, 40],
    [127, 64, true, 120, 64],
  ])('%i × %i (80 mm: %s) is printed %i × %i', (w, h, wide, width, height) => {
    expect(logoSize(w, h, wide)).toEqual({ width, height });
    const logo = prepareReceiptLogo(image(w, h, () => WHITE), wide);
    expect([logo.width, logo.height, logo.data.length]).toEqual([width, height, width * height]);
  });

  it('keeps an empty image as it is', () => {
    // A zero size returns before logoSize, whose minimums would make it 8 × 1.
    expect(prepareReceiptLogo({ width: 0, height: 0, data: new Uint8Array(0) }, false)).toMatchObject({ width: 0, height: 0 });
  });
});

describe('prepareReceiptLogo: pixels', () => {
  it('turns colours into grey by their brightness', () => {
    const colours = [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [200, 200, 200, 255]];
    // 8 × 1 already fits, so the weights show directly: red 0.299 × 255 = 76.245 → 76, green
    // 149.685 → 150, blue 29.07 → 29.
    const logo = prepareReceiptLogo(image(8, 1, (x) => colours[x % 4]), false);
    expect([...logo.data.slice(0, 4)]).toEqual([76, 150, 29, 200]);
  });

  it('averages the pixels that fall together when shrinking', () => {
    // 192 × 2 → 96 × 1: every printed dot is the mean of a 2 × 2 block.
    const greys = [0, 100, 200, 255];
    const logo = prepareReceiptLogo(image(192, 2, (x, y) => {
      // The column pair picks two neighbouring greys and y picks one of them: x 0 and 1 give 0
      // over 100, x 2 and 3 give 200 over 255.
      const g = greys[(Math.floor(x / 2) % 2) * 2 + y];
      return [g, g, g, 255];
    }), false);
    // Blocks alternate {0, 100, 0, 100} → 50 and {200, 255, 200, 255} → 227.5 → 228.
    expect([...logo.data.slice(0, 4)]).toEqual([50, 228, 50, 228]);
  });

  it('stretches a narrow image to 8 dots without blurring it', () => {
    // Each target dot covers half a source pixel with weight 1, so no greys appear between.
    const logo = prepareReceiptLogo(image(4, 1, (x) => (x < 2 ? BLACK : WHITE)), false);
    expect([...logo.data]).toEqual([0, 0, 0, 0, 255, 255, 255, 255]);
  });

  it('prints the transparent background of a logo as paper, not as black', () => {
    // Black at alpha 128 over white gives 255 × (1 − 128/255) = 127.
    const logo = prepareReceiptLogo(image(8, 1, (x) => (x < 4 ? [0, 0, 0, 0] : [0, 0, 0, 128])), false);
    expect([...logo.data]).toEqual([255, 255, 255, 255, 127, 127, 127, 127]);
  });

  it('rasters a dot black at grey 127 and below, white above, with no dithering', () => {
    const greys = [0, 126, 127, 128, 200, 255, 127, 128];
    const logo = prepareReceiptLogo(image(8, 2, (x) => [greys[x], greys[x], greys[x], 255]), false);
    const { rasters } = decodeEscPos(new EscPos(paperOf('58')).raster(logo).bytes());
    expect(rasters).toEqual([{ width: 8, height: 2, rows: ['###...#.', '###...#.'] }]);
  });
});
