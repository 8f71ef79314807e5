// Reads printer bytes back as the lines a person would see on the paper, for
// ticket tests: "[cb]" marks a centred bold line, "[c]" centred, "[b]" bold;
// a raster and a paper feed show as "<raster W×H>" and "<feed N>", a reset
// after the first as "<init>". Any other command, control byte or byte
// outside printable ASCII throws: the printer gets plain ASCII only, which no
// code table can show differently.

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export interface DecodedRaster {
  readonly width: number;
  readonly height: number;
  /** One text row per raster row, "#" for a black dot and "." for a white one. */
  readonly rows: readonly string[];
}

export interface DecodedTicket {
  readonly lines: readonly string[];
  readonly rasters: readonly DecodedRaster[];
}

export function decodeEscPos(bytes: Uint8Array): DecodedTicket {
  const lines: string[] = [];
  const rasters: DecodedRaster[] = [];
  let text = '';
  let centre = false;
  let bold = false;
  const mark = () => (centre || bold ? `[${centre ? 'c' : ''}${bold ? 'b' : ''}]` : '');

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === ESC) {
      const command = bytes[i + 1];
      if (command === 0x40) {
        // A reset anywhere but at the start means something in the text spoke to the printer.
        if (i !== 0) lines.push('<init>');
        centre = false;
        bold = false;
        i += 1;
      } else if (command === 0x61) {
        centre = bytes[i + 2] === 1;
        i += 2;
      } else if (command === 0x45) {
        bold = bytes[i + 2] === 1;
        i += 2;
      } else if (command === 0x64) {
        lines.push(`<feed ${bytes[i + 2]}>`);
        i += 2;
      } else {
        throw new Error(`unknown ESC command 0x${command.toString(16)} at ${i}`);
      }
    } else if (b === GS && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const height = bytes[i + 6] | (bytes[i + 7] << 8);
      const data = bytes.subarray(i + 8, i + 8 + rowBytes * height);
      const rows: string[] = [];
      for (let y = 0; y < height; y++) {
        let row = '';
        for (let x = 0; x < rowBytes * 8; x++) row += data[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7)) ? '#' : '.';
        rows.push(row);
      }
      rasters.push({ width: rowBytes * 8, height, rows });
      lines.push(`${centre ? '[c]' : ''}<raster ${rowBytes * 8}×${height}>`);
      i += 7 + data.length;
    } else if (b === LF) {
      lines.push(mark() + text);
      text = '';
    } else if (b < 0x20 || b === 0x7f) {
      throw new Error(`unexpected control byte 0x${b.toString(16)} at ${i}`);
    } else if (b > 0x7f) {
      throw new Error(`byte 0x${b.toString(16)} outside ASCII at ${i}`);
    } else {
      text += String.fromCharCode(b);
    }
  }
  if (text !== '') lines.push(`${mark()}${text}<no LF>`);
  return { lines, rasters };
}
