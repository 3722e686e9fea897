// Utils reaches the rich-text preparation through here, so the sanitiser (DOMPurify, the
// largest library of the app) loads only with the pages that show server HTML: such a
// page imports '@/common/rich-text', which fills this slot when it loads.

export interface RichTextPreparation {
  richText(html: unknown): string | undefined;
  sanitizeHtml(html: string | null | undefined): string;
}

let preparation: RichTextPreparation | undefined;

export function provideRichText(impl: RichTextPreparation): void {
  preparation = impl;
}

function loaded(): RichTextPreparation {
  // Loud on purpose: unsanitised or silently dropped content would be worse.
  if (!preparation) throw new Error("rich text prepared before '@/common/rich-text' was imported by the page");
  return preparation;
}

export const richText = (html: unknown): string | undefined => loaded().richText(html);
export const sanitizeHtml = (html: string | null | undefined): string => loaded().sanitizeHtml(html);
