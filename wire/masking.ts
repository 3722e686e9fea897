/**
 * Masking of personal data, one rule for the app's display and for the server's answers
 * to viewers who may not see a lead's paid fields.
 */

export type MaskKind = 'phone' | 'name' | 'keywords';

/**
 * Masks a phone number, a name or a keyword text; any other kind gives nothing.
 *
 * @example hideInfo('13812345678', 'phone') → "138****5678"
 */
export function hideInfo(text: string | number | null | undefined, kind: MaskKind): string;
export function hideInfo(text: string | number | null | undefined, kind: string): string | undefined;
export function hideInfo(text: string | number | null | undefined, kind: string): string | undefined {
  // Code points, so a rare character outside the BMP is never cut in half.
  const chars = Array.from(text == null ? '' : String(text));
  const length = chars.length;
  switch (kind) {
    case 'phone':
      return chars.slice(0, 3).join('') + '****' + chars.slice(7).join('');
    case 'name':
      return chars.slice(0, 1).join('') + '*'.repeat(Math.max(length - 1, 0));
    case 'keywords':
      return (
        chars.slice(0, 4).join('') +
        '*'.repeat(Math.min(Math.max(length - 1, 0), 7)) +
        (length > 8 ? chars.slice(-4).join('') : '')
      );
    default:
      return undefined;
  }
}

/**
 * Phone numbers as leads write them: mobiles (with or without +86, in groups), landlines with
 * their area code (in brackets or not, with an extension), 400/800 service numbers, and any run
 * of seven or more digits right after a phone word ("电话：88886666").
 */
const PHONES = new RegExp(
  [
    String.raw`(?:\+?86[-\s]?)?1[3-9]\d[-\s]?\d{4}[-\s]?\d{4}`,
    String.raw`(?:[(（]0\d{2,3}[)）]|0\d{2,3}[-\s])\s?\d{3,4}[-\s]?\d{4}(?:[-转]\d{1,6})?`,
    String.raw`0\d{9,11}`,
    String.raw`[48]00[-\s]?\d{3}[-\s]?\d{4}`,
    String.raw`(?<=(?:电话|手机|座机|传真|联系方式|Tel|TEL|tel|Phone|PHONE)\s*[:：]?\s*)\d[\d-]{5,}\d`,
  ]
    // Not inside a longer code, number or address (a bid number, an amount, a file name).
    .map((p) => `(?<![\\w.\\-/@])(?:${p})(?![\\w.\\-/@])`)
    .join('|'),
  'g',
);

const EMAILS = /[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A lead's open text as a viewer without its paid fields sees it: the buyer's name in the
 * "keywords" form, every phone number (its digits) in the "phone" form and every email with its local part
 * in the "name" form. Markup stays as it is.
 */
export function maskContactsInText(text: string, buyer: string): string {
  let out = text;
  const name = buyer.trim();
  if (Array.from(name).length >= 2) {
    const masked = hideInfo(name, 'keywords');
    // One pass over both forms (a short name's mask starts with the name); the escaped one masked as escaped.
    const escaped = escapeHtml(name);
    const forms = [...new Set([escaped, name])].map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    out = out.replace(new RegExp(forms.join('|'), 'g'), (found) => (found === name ? masked : escapeHtml(masked)));
  }
  out = out.replace(EMAILS, (email) => {
    const at = email.lastIndexOf('@');
    return hideInfo(email.slice(0, at), 'name') + email.slice(at);
  });
  // The number's digits in the phone form, so separators never leave more of it in sight.
  return out.replace(PHONES, (phone) => hideInfo(phone.replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, ''), 'phone'));
}
