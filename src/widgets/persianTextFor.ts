import { persianControl, persianText } from './persian';

/** Arabic script, which Persian is written in. */
const isPersian = (text: string) => /[\u0600-\u06FF]/.test(text);

/** `persianText` for a text in Persian (Arabic script), nothing for any other. */
export function persianTextFor(text: string): { accessibilityLanguage?: string } {
  return isPersian(text) ? persianText : {};
}

/** `persianControl` for a button or an image whose name is in Persian, nothing for any other. */
export function persianControlFor(name: string): { accessibilityLanguage?: string } {
  return isPersian(name) ? persianControl : {};
}
