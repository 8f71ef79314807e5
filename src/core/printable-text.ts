// Text that reaches a thermal printer is read as commands wherever it holds a
// control byte: an ESC or GS inside a product name can open the cash drawer,
// cut the paper or reset the printer half-way through a ticket. So names and
// notes lose their control characters when typed, and every ticket line again.

/** C0 controls, DEL and the C1 block, which Latin-1 printers also read as commands. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const CONTROLS_BUT_LF = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/**
 * The text without control characters. A tab becomes a blank, so words it
 * separated stay apart; with `keepLineFeeds` a line feed (also one written
 * as CR LF or CR) stays as the line break it was typed as.
 */
export function printableText(text: string, { keepLineFeeds = false }: { keepLineFeeds?: boolean } = {}): string {
  const spaced = text.replace(/\t/g, ' ');
  if (!keepLineFeeds) return spaced.replace(CONTROLS, '');
  return spaced.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_LF, '');
}

