import { persianText } from './persian';

/** `persianText` for a text in Persian (Arabic script), nothing for any other. */
export function persianTextFor(text: string): { accessibilityLanguage?: string } {
  return /[\u0600-\u06FF]/.test(text) ? persianText : {};
}

/**
 * The language tag for a control that the reader reads as one element (a button, a named image): VoiceOver reads
 * that element's label and never the texts inside it, so the tag belongs on the element itself. Android's view
 * config has no `accessibilityLanguage` (Libraries/NativeComponent/BaseViewConfig.android.js), so only iOS gets it.
 * The browser's `persianText` is `lang`, which on a View would flip its rows: there the control gets nothing and its
 * text carries the language.
 */
export function persianControlFor(name: string): { accessibilityLanguage?: string } {
  return 'accessibilityLanguage' in persianText ? persianTextFor(name) : {};
}
