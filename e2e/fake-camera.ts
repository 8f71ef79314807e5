// Pictures for Chromium's stand-in camera: an EAN-13 barcode drawn from the
// symbology's own tables into a Y4M video, so a scan can be tested end to end
// without a real camera or a picture file from elsewhere.
import { writeFileSync } from 'node:fs';

// Left-hand odd-parity (L) patterns; right-hand (R) ones are their complement
// and even-parity (G) ones the R patterns read backwards.
const L_CODES = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R_CODES = L_CODES.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
const G_CODES = R_CODES.map((c) => [...c].reverse().join(''));
/** Which left digits use G, chosen by the first digit (which has no bars of its own). */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of 12 digits: weights 1 and 3 from the left. */
export function ean13CheckDigit(first12: string): number {
  if (!/^\d{12}$/.test(first12)) throw new Error(`12 digits expected, got ${first12}`);
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of a full EAN-13 code, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`not a valid EAN-13: ${code}`);
  }
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let out = '101';
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'L' ? L_CODES : G_CODES)[digits[i]];
  out += '01010';
  for (let i = 7; i <= 12; i++) out += R_CODES[digits[i]];
  return `${out}101`;
}

export interface BarcodeVideoOptions {
  readonly width?: number;
  readonly height?: number;
  /** Pixels per module. */
  readonly module?: number;
  readonly frames?: number;
  /** Frames of plain white before the code shows, so the camera picture can be seen without a code. */
  readonly blankFrames?: number;
}

/**
 * Writes a Y4M video (4:2:0, grey) of `code` as black bars on white, centred,
 * with the quiet zones the standard asks for. Returns the path.
 */
export function writeBarcodeVideo(path: string, code: string, options: BarcodeVideoOptions = {}): string {
  const { width = 640, height = 480, module = 4, frames = 4, blankFrames = 0 } = options;
  const modules = ean13Modules(code);
  const left = Math.floor((width - modules.length * module) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(0, y * width + left + m * module, y * width + left + (m + 1) * module);
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const blank = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.alloc(width * height, 255), chroma]);
  const all = [...Array.from({ length: blankFrames }, () => blank), ...Array.from({ length: frames }, () => frame)];
  writeFileSync(path, Buffer.concat([header, ...all]));
  return path;
}
