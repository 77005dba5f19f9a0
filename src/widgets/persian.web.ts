// react-native-web renders `lang` on the element and derives the text's direction (rtl) from it. Texts only: on a
// View the derived direction would flip its rows.
export const persianText = { lang: 'fa' } as { accessibilityLanguage?: string };

/** `persianText` for a text in Persian (Arabic script), nothing for any other. */
export function persianTextFor(text: string): { accessibilityLanguage?: string } {
  return /[\u0600-\u06FF]/.test(text) ? persianText : {};
}
