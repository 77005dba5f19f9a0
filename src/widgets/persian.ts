/** Marks a text as Persian for the screen reader (VoiceOver picks its voice by it; TalkBack reads by the text itself). */
export const persianText: { accessibilityLanguage?: string } = { accessibilityLanguage: 'fa-IR' };

/** Readies what the first Persian text costs to draw; nothing to ready on the phones. */
export function preparePersianText(): void {}
