/*
 * Pins down how a typed phone number becomes WhatsApp digits and how those digits and a message
 * become a link. A number that gives no digits still yields a working link, only without a
 * recipient.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WA_BASE_URL, waLink, whatsappDigits } from './whatsapp';

describe('whatsappDigits', () => {
  // "0812" becomes "62812", 5 digits where at least 10 are needed. The "+65" number starts with
  // neither 0, 8 nor 62 once its plus is gone, so it is refused and not given a wrong prefix.
  it.each<[string, string | null, string | null]>([
    ['a mobile number with a leading 0 and hyphens', '0812-3456-7890', '6281234567890'],
    ['the same number as +62 with spaces', '+62 812 3456 7890', '6281234567890'],
    ['nine digits beginning with 8', '812345678', '62812345678'],
    ['"0812" alone, too short', '0812', null],
    ['another country code', '+65 9123 4567', null],
    ['only spaces and punctuation', ' (-) ', null],
    ['no phone', null, null],
  ])('%s', (_case, phone, digits) => {
    expect(whatsappDigits(phone)).toBe(digits);
  });
});

describe('waLink', () => {
  // Mixes characters that encodeURIComponent leaves alone (* ( ) ~ ! ') with ones that would break
  // the query if left as they are (& and %).
  const text = "Toko Maju\nTOTAL  Rp 5.000 *lunas* (ok) 100% & ~!'\n";
  const encoded = "Toko%20Maju%0ATOTAL%20%20Rp%205.000%20*lunas*%20(ok)%20100%25%20%26%20~!'%0A";

  it('defaults to WhatsApp\'s public address and leaves the chat to the user without a phone', () => {
    expect(DEFAULT_WA_BASE_URL).toBe('https://wa.me/');
    expect(waLink(undefined, null, text)).toBe(`https://wa.me/?text=${encoded}`);
  });

  it.each<[string, string, string | null, string]>([
    ['a phone that gives digits', 'https://wa.me/', '0812-3456-7890', 'https://wa.me/6281234567890?text='],
    ['a phone that gives none', 'https://wa.me/', '+65 9123 4567', 'https://wa.me/?text='],
    ['another address from the setting', 'https://api.whatsapp.com/send/', null, 'https://api.whatsapp.com/send/?text='],
    ['an address without its closing slash', 'https://wa.me', '812345678', 'https://wa.me/62812345678?text='],
  ])('builds the link for %s', (_case, base, phone, head) => {
    expect(waLink(base, phone, text)).toBe(head + encoded);
  });

  it('encodes non-ASCII text as UTF-8 and survives half an emoji', () => {
    expect(waLink(undefined, null, 'Kopi ☕ é')).toBe('https://wa.me/?text=Kopi%20%E2%98%95%20%C3%A9');
    // Half a surrogate pair would make encodeURIComponent throw; it is replaced by U+FFFD, which
    // is %EF%BF%BD in UTF-8.
    expect(waLink(undefined, null, 'x\uD83Dy')).toBe('https://wa.me/?text=x%EF%BF%BDy');
  });
});
