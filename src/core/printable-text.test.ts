/*
 * Checks what paper shows against what typing keeps. Each sample goes through paperText and must
 * match its plain form and hold nothing but printable ASCII; further cases cover line feeds,
 * repeated passes and the milder printableText.
 */
import { describe, expect, it } from 'vitest';
import { paperText, printableText } from './printable-text';

describe('paperText', () => {
  // A dropped run takes its blanks with it and leaves one if it had any: the emoji, CJK and Arabic
  // words in "Es … !" shrink to a single blank, but "Kopi😀Susu" closes up.
  it.each<[string, string, string]>([
    ['minus sign', 'kas masuk \u2212 kas keluar', 'kas masuk - kas keluar'],
    ['en and em dash', '1–3 Maret — tutup', '1-3 Maret - tutup'],
    ['curly quotes', '‘Gayo’ “Aceh” ‚x‛ „y‟', '\'Gayo\' "Aceh" \'x\' "y"'],
    ['guillemets and the acute accent', '»Kopi« l´eau', '"Kopi" l\'eau'],
    ['ellipsis', 'Tunggu…', 'Tunggu...'],
    ['middle dot between words, one blank each side', 'Hari ini · Kamis ·Jumat', 'Hari ini - Kamis - Jumat'],
    ['bullet, ≤, ≥, ×', '• stok ≤ 5 ≥ 1 2×3', '. stok <= 5 >= 1 2x3'],
    ['no-break, thin and ideographic spaces', 'Rp\u00A05.000\u2009x\u3000y', 'Rp 5.000 x y'],
    ['invisible joiners and the soft hyphen', 'Ka\u00ADfe\u200B\u200D\uFEFF', 'Kafe'],
    ['accents dropped by decomposition', 'Café Crème àéîõü ÅÑÇ', 'Cafe Creme aeiou ANC'],
    ['letters that do not decompose', 'Straße Æsir smørrebrød Đặng Łódź œuvre', 'Strasse AEsir smorrebrod Dang Lodz oeuvre'],
    ['compatibility forms', 'ﬁle ½ m² ™ Ｋopi', 'file 1/2 m2 TM Kopi'],
    ['an emoji, CJK and Arabic are left out, one blank kept', 'Es 🍵 咖啡 قهوة!', 'Es !'],
    ['an emoji inside a word', 'Kopi😀Susu', 'KopiSusu'],
    ['control characters, a tab a blank', 'A\tB\x1b@\x00C\x7f\x9b', 'A B@C'],
  ])('%s', (_case, input, expected) => {
    const out = paperText(input);
    expect(out).toBe(expected);
    expect(out).toMatch(/^[\x20-\x7e]*$/);
  });

  it('keeps line feeds only when asked, CR LF as one', () => {
    expect(paperText('Terima kasih\r\nDatang—lagi', { keepLineFeeds: true })).toBe('Terima kasih\nDatang-lagi');
    // Without the option a line feed goes as a control character and leaves no blank, unlike a
    // tab.
    expect(paperText('a\nb')).toBe('ab');
  });

  it('leaves plain ASCII as it is, and gives the same text a second time', () => {
    const plain = 'TRX-20260305-0001 Kopi (Besar) 2 x 18.000  36.000 @home =SUM ~!#$%^&*()_+{}|:"<>?[];\',./`';
    // The double blank must survive, as columns are padded with blanks.
    expect(paperText(plain)).toBe(plain);
    const once = paperText('Café “Crème” · 😀 Straße…');
    // The first result is ASCII, so a second pass returns it untouched.
    expect(paperText(once)).toBe(once);
  });

  it('is not what typing keeps: a typed name keeps its accents and emoji', () => {
    expect(printableText('Café 😀 Straße\x1b')).toBe('Café 😀 Straße');
  });
});
