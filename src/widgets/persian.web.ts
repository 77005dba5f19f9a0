// react-native-web renders `lang` on the element and derives the text's direction (rtl) from it. Texts only: on a
// View the derived direction would flip its rows.
const lang = 'fa';
export const persianText = { lang } as { accessibilityLanguage?: string };

/**
 * Readies what the first Persian text costs to draw: react-native-web finds the direction of `lang` through
 * `Intl.Locale(...).maximize()`, whose first call loads the browser's locale data (10–30 ms, several times that on a
 * slow processor). Called while nothing else is drawn, it keeps that out of the render of the screen that shows one.
 */
export function preparePersianText(): void {
  try {
    void new Intl.Locale(lang).maximize().script;
  } catch {
    // a browser without the locale data finds the direction from the language itself
  }
}
