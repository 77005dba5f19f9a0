/** Marks a text as Persian for the screen reader (VoiceOver picks its voice by it; TalkBack reads by the text itself). */
export const persianText: { accessibilityLanguage?: string } = { accessibilityLanguage: 'fa-IR' };

/** `persianText` for a text in Persian (Arabic script), nothing for any other. */
export function persianTextFor(text: string): { accessibilityLanguage?: string } {
  return /[\u0600-\u06FF]/.test(text) ? persianText : {};
}

/** Readies what the first Persian text costs to draw; nothing to ready on the phones. */
export function preparePersianText(): void {}
