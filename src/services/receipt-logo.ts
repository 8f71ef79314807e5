// The shop logo shrunk to what a thermal head can print: grey, inside a small
// box at the top of the ticket, its width a whole number of raster bytes.
// Works on plain RGBA pixels so the sizing can be checked without a browser.

import { paperOf, type GreyImage } from './escpos';

/** Decoded pixels, 4 bytes per pixel (red, green, blue, alpha), as ImageData holds them. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/**
 * The printed size: shrunk to fit the box keeping its shape, never enlarged,
 * then the width cut down to a multiple of 8 (at least 8) and the height kept
 * between 1 and the box height.
 */
export function logoSize(width: number, height: number, wide: boolean): { width: number; height: number } {
  const box = paperOf(wide ? '80' : '58').logoBox;
  let w = width;
  let h = height;
  if (w > box.width || h > box.height) {
    const scale = Math.min(box.width / w, box.height / h);
    w = Math.round(w * scale);
    h = Math.round(h * scale);
  }
  return { width: Math.max(8, Math.floor(w / 8) * 8), height: Math.min(box.height, Math.max(1, h)) };
}

/**
 * Grey level of each pixel as it looks on white paper. The transparent
 * background of a PNG logo decodes as transparent black; read without its
 * alpha it would print as a solid black block.
 */
function toGrey(image: RgbaImage): Float64Array {
  const grey = new Float64Array(image.width * image.height);
  const d = image.data;
  for (let i = 0; i < grey.length; i++) {
    const luma = 0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2];
    const alpha = d[i * 4 + 3] / 255;
    grey[i] = Math.round(luma * alpha + 255 * (1 - alpha));
  }
  return grey;
}

/** For each target cell, the source cells it covers and how much of each (area averaging). */
function coverage(source: number, target: number): { first: number; weights: number[] }[] {
  const step = source / target;
  const out: { first: number; weights: number[] }[] = [];
  for (let t = 0; t < target; t++) {
    const from = t * step;
    const to = from + step;
    const first = Math.floor(from);
    const weights: number[] = [];
    for (let s = first; s < Math.min(source, Math.ceil(to)); s++) {
      weights.push((Math.min(to, s + 1) - Math.max(from, s)) / step);
    }
    out.push({ first, weights });
  }
  return out;
}

function resize(grey: Float64Array, width: number, height: number, toWidth: number, toHeight: number): Float64Array {
  const across = coverage(width, toWidth);
  const rows = new Float64Array(toWidth * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < toWidth; x++) {
      const { first, weights } = across[x];
      let sum = 0;
      for (let k = 0; k < weights.length; k++) sum += grey[y * width + first + k] * weights[k];
      rows[y * toWidth + x] = sum;
    }
  }
  const down = coverage(height, toHeight);
  const out = new Float64Array(toWidth * toHeight);
  for (let y = 0; y < toHeight; y++) {
    const { first, weights } = down[y];
    for (let x = 0; x < toWidth; x++) {
      let sum = 0;
      for (let k = 0; k < weights.length; k++) sum += rows[(first + k) * toWidth + x] * weights[k];
      out[y * toWidth + x] = sum;
    }
  }
  return out;
}

const toBytes = (grey: Float64Array): Uint8Array => Uint8Array.from(grey, (g) => Math.min(255, Math.max(0, Math.round(g))));

/** The logo ready for the raster: grey, sized by `logoSize`, pixels that fall together averaged. */
export function prepareReceiptLogo(image: RgbaImage, wide: boolean): GreyImage {
  const grey = toGrey(image);
  if (image.width < 1 || image.height < 1) return { width: image.width, height: image.height, data: toBytes(grey) };
  const size = logoSize(image.width, image.height, wide);
  const data = toBytes(resize(grey, image.width, image.height, size.width, size.height));
  return { width: size.width, height: size.height, data };
}

/** Decodes a picture file in the browser (any format it knows) to RGBA pixels. */
export async function decodeImageFile(file: Blob): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
