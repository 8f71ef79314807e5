// The typographic marks of the report texts (the " · " and " – " of a period
// label, the "≤" of the stock summary) that Latin-1 lacks, each with a plain
// look-alike. The PDF's standard fonts and the thermal printer both speak
// Latin-1 only, so both replace the same ones, in this order.

export const REPORT_LATIN_REPLACEMENTS: readonly (readonly [string, string])[] = Object.freeze([
  ['·', ' - '],
  ['–', '-'],
  ['—', '-'],
  ['≤', '<='],
  ['≥', '>='],
]);

export function reportLatin(text: string): string {
  let out = text;
  for (const [from, to] of REPORT_LATIN_REPLACEMENTS) out = out.split(from).join(to);
  return out;
}

/**
 * Latin-1 text that always encodes: after the replacements, every character
 * still outside Latin-1 (an emoji or a CJK product name) becomes one "?", so
 * one odd name never stops a whole report from being printed or written.
 * Control characters other than the line feed become blanks.
 */
export function reportLatinOnly(text: string): string {
  let out = '';
  for (const ch of reportLatin(text)) {
    const code = ch.codePointAt(0) ?? 0;
    if (code === 0x0a) out += '\n';
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
    else out += code <= 0xff ? ch : '?';
  }
  return out;
}
