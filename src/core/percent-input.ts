// A percentage as a shop types or pastes it into the discount field: digits
// and a decimal comma or point. A paste is taken the way keys are: what
// holds anything else is refused whole, never read as the digits in it.

import { plainFigure } from './money';

export const PERCENT_NOT_NUMBER = 'Isi persen dengan angka saja, misalnya 10 atau 12,5.';

/**
 * The percent field after an edit: digits and one of the two marks people
 * use as a point. A "%" and blanks around the figure, as a pasted "10 %"
 * carries them, go. Anything else ("1e3", letters, a second point) is no
 * percentage: the field keeps what it showed and says why, as it does for a
 * key that types no digit, rather than keep the digits that happen to be in it.
 */
export function percentEdit(newText: string, previousText: string): { readonly text: string; readonly problem: string | null } {
  const body = plainFigure(newText).replace(/^\s+|\s*%?\s*$/g, '');
  if (/^\d*[.,]?\d*$/.test(body)) return { text: body, problem: null };
  return { text: previousText, problem: PERCENT_NOT_NUMBER };
}
