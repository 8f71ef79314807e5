// The few ESC/POS commands the shop's cheap Bluetooth printers all understand,
// written byte by byte: no code table is ever selected, so text goes out as
// plain ASCII, which every code table prints the same, and a logo as one
// GS v 0 raster. Text never carries a control byte of its own: the commands
// are ours alone.

import { paperText } from '../core/printable-text';

/** What the paper width fixes for a ticket. */
export interface Paper {
  /** "58" or "80". */
  readonly mm: '58' | '80';
  /** Characters per line in the standard font. */
  readonly columns: number;
  /** Printable dots per line. */
  readonly dots: number;
  /** The largest logo, in dots. */
  readonly logoBox: { readonly width: number; readonly height: number };
}

const PAPER_58: Paper = Object.freeze({ mm: '58', columns: 32, dots: 384, logoBox: Object.freeze({ width: 96, height: 48 }) });
const PAPER_80: Paper = Object.freeze({ mm: '80', columns: 48, dots: 576, logoBox: Object.freeze({ width: 128, height: 64 }) });

/** "80" is 80 mm paper; anything else, an empty or unknown value included, is 58 mm. */
export function paperOf(printerPaper: string | null | undefined): Paper {
  return printerPaper === '80' ? PAPER_80 : PAPER_58;
}

/** A picture as grey levels, one byte per pixel, 0 black to 255 white, rows top to bottom. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A dot is printed black at this grey level and below. */
export const BLACK_AT_MOST = 127;

/**
 * The text as the printer's bytes: one byte per character of `paperText`,
 * so an accent, a typographic mark or an emoji never prints as the wrong
 * glyph of whatever code table the printer was left in.
 */
export function asciiBytes(text: string): Uint8Array {
  const plain = paperText(text);
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

export type Align = 'left' | 'center';

export interface LineStyle {
  readonly bold?: boolean;
  readonly align?: Align;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ALIGN_CODE: Record<Align, number> = { left: 0, center: 1 };

/**
 * Builds one ticket. Alignment and bold are sent only when they change, since
 * the printer keeps them from line to line; `initialize` resets both.
 */
export class EscPos {
  readonly paper: Paper;
  private readonly chunks: Uint8Array[] = [];
  private align: Align | null = null;
  private bold: boolean | null = null;

  constructor(paper: Paper) {
    this.paper = paper;
  }

  /** ESC @: the printer's power-on state (left, not bold). */
  initialize(): this {
    this.push([ESC, 0x40]);
    this.align = 'left';
    this.bold = false;
    return this;
  }

  /**
   * One text line ended by a line feed: ESC a, ESC E, the ASCII text, LF.
   * Control characters in the text are dropped (an ESC p in a product name
   * would open the drawer); a line feed in it, as in a two-line shop note,
   * starts a new line in the same style.
   */
  line(text: string, { bold = false, align = 'left' }: LineStyle = {}): this {
    this.setAlign(align);
    if (this.bold !== bold) this.push([ESC, 0x45, bold ? 1 : 0]);
    this.bold = bold;
    for (const part of paperText(text, { keepLineFeeds: true }).split('\n')) {
      this.chunks.push(asciiBytes(part));
      this.push([LF]);
    }
    return this;
  }

  /** A full line of hyphens. */
  rule(): this {
    return this.line('-'.repeat(this.paper.columns));
  }

  /**
   * The picture as one GS v 0 raster at normal density, centred. A dot is
   * black at grey level 127 and below; there is no dithering.
   */
  raster(image: GreyImage): this {
    if (image.width < 1 || image.height < 1) return this;
    const rowBytes = Math.ceil(image.width / 8);
    const bits = new Uint8Array(rowBytes * image.height);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (image.data[y * image.width + x] <= BLACK_AT_MOST) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    this.setAlign('center');
    this.push([GS, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, image.height & 0xff, image.height >> 8]);
    this.chunks.push(bits);
    return this;
  }

  /** ESC d n: print what is buffered and feed n lines. */
  feed(lines: number): this {
    this.push([ESC, 0x64, Math.max(0, Math.min(255, lines))]);
    return this;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  private setAlign(align: Align): void {
    if (this.align !== align) this.push([ESC, 0x61, ALIGN_CODE[align]]);
    this.align = align;
  }

  private push(bytes: readonly number[]): void {
    this.chunks.push(Uint8Array.from(bytes));
  }
}
