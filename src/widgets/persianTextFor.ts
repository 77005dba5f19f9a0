import { persianText } from './persian';

/** `persianText` for a text in Persian (Arabic script), nothing for any other. */
export function persianTextFor(text: string): { accessibilityLanguage?: string } {
  return /[\u0600-\u06FF]/.test(text) ? persianText : {};
}
