// Where each phone draws the right-to-left texts and rows of the dialog, the sign-in screen's link row and the
// version screen: the style values React Native is given, and the side that the platform's own native text layout
// makes of them (its rules below, as read in React Native's native sources). Runs once per phone (jest.config.js).
import { act, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { Link } from '../../src/model/Dto';
import { strings } from '../../src/strings';
import { showAlertDialog } from '../../src/widgets/AlertDialog';
import { renderScreens } from '../screens/support';

type Side = 'left' | 'right' | 'centre';
type TextAlign = NonNullable<TextStyle['textAlign']>;

/**
 * iOS: ReactCommon/react/renderer/textlayoutmanager/platform/ios/react/renderer/textlayoutmanager/
 * RCTAttributedTextUtils.mm:21-37 (RCTResolveTextAlignment), applied at 221-227 when an alignment is given or the
 * layout is rtl; NSTextAlignmentLeft and Right are then the physical sides.
 */
function iosSide(align: TextAlign | undefined, isRTL: boolean): Side {
  if (align === 'center') return 'centre';
  if (align === undefined && !isRTL) return 'left';
  switch (align ?? 'auto') {
    case 'auto':
    case 'start':
    case 'left':
      return isRTL ? 'right' : 'left';
    default: // 'right', 'end' ('justify' is left aside: no text here has it)
      return isRTL ? 'left' : 'right';
  }
}

/** Android's TextDirectionHeuristics.FIRSTSTRONG_LTR: the first letter with a direction decides. */
function isScriptRTL(text: string): boolean {
  const first =
    /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.exec(text);
  return first !== null && /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.test(first[0]);
}

/**
 * Android: ReactAndroid/src/main/java/com/facebook/react/views/text/TextLayoutManager.kt:191-221 (getTextAlignment:
 * only "center", "right" and "end" change the alignment; the paragraph's and the script's directions swap normal and
 * opposite) and 224-238 (getTextGravity: normal is the right edge for right-to-left script).
 */
function androidSide(align: TextAlign | undefined, isParagraphRTL: boolean, text: string): Side {
  const scriptRTL = isScriptRTL(text);
  const swap = isParagraphRTL !== scriptRTL;
  let normal = !swap;
  if (align === 'center') return 'centre';
  if (align === 'right' || align === 'end') normal = swap;
  return normal === scriptRTL ? 'right' : 'left';
}

const drawnSide = (align: TextAlign | undefined, isRTL: boolean, text: string): Side =>
  Platform.OS === 'android' ? androidSide(align, isRTL, text) : iosSide(align, isRTL);

type Node = { type: string; props: Record<string, unknown>; parent: Node | null };

/** Yoga's direction at the element: the nearest one set on it or above it; the app's root is left to right. */
function directionAt(element: Node): 'ltr' | 'rtl' {
  for (let node: Node | null = element; node !== null; node = node.parent) {
    const direction = (StyleSheet.flatten(node.props.style as ViewStyle) as ViewStyle | undefined)?.direction;
    if (direction === 'rtl' || direction === 'ltr') return direction;
  }
  return 'ltr';
}

const styleOf = (element: Node) => StyleSheet.flatten(element.props.style as TextStyle) ?? {};

describe(`the native text layout of ${Platform.OS}, as read`, () => {
  // Persian script inside `direction: 'rtl'`: "right" is drawn at the left, the others at the right.
  test.each([
    { align: 'auto', side: 'right' },
    { align: 'left', side: 'right' },
    { align: 'start', side: 'right' },
    { align: 'right', side: 'left' },
    { align: 'center', side: 'centre' },
  ] as const)('"$align" under rtl with Persian script: $side', ({ align, side }) => {
    expect(drawnSide(align, true, 'سلام')).toBe(side);
    // In a left-to-right layout "right" means the right.
    if (align === 'right') expect(drawnSide(align, false, 'سلام')).toBe('right');
  });
});

describe(`what ${Platform.OS} draws`, () => {
  test('the dialog: its message at the right edge of the right-to-left card, its button at the left', async () => {
    await renderScreens('VersionPage');
    await act(() =>
      showAlertDialog({ message: strings.connectionError, closeButton: true, dismissible: true }),
    );
    const card = screen.getByTestId('alert-dialog') as unknown as Node;
    expect(directionAt(card)).toBe('rtl');

    // Persian and a server's own Latin message alike.
    for (const message of [strings.connectionError, 'User not found']) {
      await act(() => showAlertDialog({ message, closeButton: true, dismissible: true }));
      const text = screen.getByText(message) as unknown as Node;
      const style = styleOf(text);
      expect(style).toMatchObject({ textAlign: 'start', writingDirection: 'rtl' });
      expect(drawnSide(style.textAlign, directionAt(text) === 'rtl', message)).toBe('right');
    }

    // The button row: Yoga's rtl puts a row's start at the right, so "flex-end" is the left edge.
    const close = within(screen.getAllByTestId('alert-dialog').at(-1)!).getByRole('button', {
      name: strings.close,
    }) as unknown as Node;
    const row = close.parent!;
    expect(StyleSheet.flatten(row.props.style as ViewStyle)).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'flex-end',
    });
    expect(directionAt(row)).toBe('rtl');
  });

  test('the link row: left to right in the order the portal lists them, each title centred in its button', async () => {
    const titles = ['وب‌سایت مدرسه', 'ثبت‌نام', 'Contact'];
    await renderScreens('LoginPage', {
      links: titles.map((title) => new Link({ title, url: 'https://x.example/' })),
    });
    const row = screen.getByTestId('login-links') as unknown as Node;
    expect(directionAt(row)).toBe('ltr');
    expect(StyleSheet.flatten(row.props.style as ViewStyle)).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'space-around',
    });
    const links = within(screen.getByTestId('login-links')).getAllByRole('link');
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual(titles);
    for (const link of links) {
      expect(StyleSheet.flatten(link.props.style as never)).toMatchObject({ alignItems: 'center' });
    }
  });

  test('the version screen: the two lines centred', async () => {
    await renderScreens('VersionPage');
    const version = screen.getByText(/^نسخه نرم افزار/) as unknown as Node;
    const style = styleOf(version);
    expect(style.textAlign).toBe('center');
    expect(drawnSide(style.textAlign, directionAt(version) === 'rtl', strings.versionLabel)).toBe('centre');
  });
});

test('the browser build keeps the physical right for the dialog message', () => {
  const web = jest.requireActual('../../src/widgets/rtl.web');
  expect(web.rtlTextStyle).toEqual({ textAlign: 'right', writingDirection: 'rtl' });
  expect(web.rtlStyle).toEqual({ writingDirection: 'rtl' });
});
