/** Marks a text as Persian for the screen reader (VoiceOver picks its voice by it; TalkBack reads by the text itself). */
export const persianText: { accessibilityLanguage?: string } = { accessibilityLanguage: 'fa-IR' };

/**
 * The tag for a control that the reader reads as one element (a button, a named image): VoiceOver reads that
 * element's label and never the texts inside it, so the tag belongs on the element itself. Android's view config has
 * no `accessibilityLanguage` (Libraries/NativeComponent/BaseViewConfig.android.js), so only iOS gets it.
 */
export const persianControl: { accessibilityLanguage?: string } = persianText;

/** Readies what the first Persian text costs to draw; nothing to ready on the phones. */
export function preparePersianText(): void {}
