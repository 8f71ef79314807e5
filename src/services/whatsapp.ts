// WhatsApp click-to-chat links for receipts and pre-order bills. WhatsApp
// wants the recipient as international digits with no "+", so the numbers
// shops type ("0812-…", "+62 812 …") are turned into "62812…" first.

/** WhatsApp's public click-to-chat address. */
/** What the screens say when the phone would not open a WhatsApp link. */
export const WA_OPEN_FAILED = 'Tidak bisa membuka WhatsApp.';

export const PUBLIC_WA_BASE_URL = 'https://wa.me/';

/** The click-to-chat address in use: a build setting (VITE_WA_BASE_URL), the public one by default. */
export const DEFAULT_WA_BASE_URL: string = (import.meta.env?.VITE_WA_BASE_URL as string | undefined) || PUBLIC_WA_BASE_URL;

/**
 * The phone as international digits starting with "62", or null when the text
 * is empty or cannot be made into an Indonesian number (another country code,
 * too short): the link then opens without a recipient.
 */
export function whatsappDigits(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  let digits = phone.replace(/[^0-9+]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  if (digits.startsWith('8')) digits = `62${digits}`;
  return digits.startsWith('62') && digits.length > 9 ? digits : null;
}

// encodeURIComponent throws on a lone surrogate (half of an emoji cut off by
// pasting); such a half is unreadable anyway, so it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The click-to-chat address for `text`, to `phone` when it gives Indonesian
 * digits, else to no one (WhatsApp then lets the user pick the chat).
 */
export function waLink(baseUrl: string = DEFAULT_WA_BASE_URL, phone: string | null | undefined, text: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  return `${base}${whatsappDigits(phone) ?? ''}?text=${encoded}`;
}
