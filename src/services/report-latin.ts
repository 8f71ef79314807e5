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
