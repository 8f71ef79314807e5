// Text that reaches a thermal printer is read as commands wherever it holds a
// control byte: an ESC or GS inside a product name can open the cash drawer,
// cut the paper or reset the printer half-way through a ticket. So names and
// notes lose their control characters when typed, and every ticket line again.
//
// Paper (the printed ticket and the PDF report) also shows only plain ASCII:
// the PDF's standard fonts lack the minus sign and every emoji, and a printer
// left in its power-on code table prints "Café" as "CafΘ". So both go through
// `paperText`, one rule, before any column is padded.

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

/** Typographic marks people type or the app writes, each with the plain form it reads as. */
const TYPOGRAPHIC: readonly (readonly [RegExp, string])[] = [
  // The app's own separator " · " between words: one blank each side, never two.
  [/ *\u00B7 */g, ' - '],
  [/[\u2010-\u2015\u2212\u2043\uFE58\uFE63\uFF0D]/g, '-'],
  [/[\u2018\u2019\u201A\u201B\u2032\u2039\u203A\u00B4]/g, "'"],
  [/[\u201C-\u201F\u2033\u00AB\u00BB]/g, '"'],
  [/\u2026/g, '...'],
  [/\u2022/g, '.'],
  [/\u2264/g, '<='],
  [/\u2265/g, '>='],
  [/\u00D7/g, 'x'],
  [/[\u2044\u2215\u00F7]/g, '/'],
  [/[\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/g, ' '],
  // Invisible joiners and the soft hyphen: nothing to show.
  [/[\u00AD\u200B-\u200D\u2060\uFEFF]/g, ''],
];

/** Letters that carry no separable accent, written as their plain spelling. */
const LETTERS: Readonly<Record<string, string>> = Object.freeze({
  ß: 'ss', ẞ: 'SS', æ: 'ae', Æ: 'AE', œ: 'oe', Œ: 'OE', ø: 'o', Ø: 'O',
  đ: 'd', Đ: 'D', ð: 'd', Ð: 'D', ł: 'l', Ł: 'L', ı: 'i', þ: 'th', Þ: 'Th',
});
const LETTER_PATTERN = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');

const PLAIN = /^[\x20-\x7e]*$/;
const PLAIN_OR_LF = /^[\x20-\x7e\n]*$/;
const MARKS = /\p{M}/gu;
// Runs of what no paper shows, with the blanks around them: "Es 🍵 Manis" keeps one blank, not two.
const NOT_ASCII = / *(?:[^\x20-\x7e] *)+/g;
const NOT_ASCII_BUT_LF = / *(?:[^\x20-\x7e\n] *)+/g;

function typographic(text: string): string {
  let out = text;
  for (const [pattern, plain] of TYPOGRAPHIC) out = out.replace(pattern, plain);
  return out;
}

/**
 * The text as paper shows it, in printable ASCII alone: control characters
 * dropped, typographic marks in their plain form, letters without their
 * accents ("Crème" → "Creme", "ß" → "ss"), and whatever is still left that
 * no font or printer shows the same (an emoji, a CJK name) dropped.
 * Compatibility decomposition also turns "ﬁ", "²" or "™" into plain letters.
 */
export function paperText(text: string, { keepLineFeeds = false }: { keepLineFeeds?: boolean } = {}): string {
  // Most names and every amount are plain already: a report of thousands of cells skips the passes below.
  if ((keepLineFeeds ? PLAIN_OR_LF : PLAIN).test(text)) return text;
  // Marks first, before decomposition splits "´" into a blank and a combining accent.
  const decomposed = typographic(printableText(text, { keepLineFeeds })).normalize('NFKD').replace(MARKS, '');
  const plain = typographic(decomposed).replace(LETTER_PATTERN, (ch) => LETTERS[ch] ?? '');
  return plain.replace(keepLineFeeds ? NOT_ASCII_BUT_LF : NOT_ASCII, (run) => (run.includes(' ') ? ' ' : ''));
}
