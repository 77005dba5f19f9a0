// Where each phone draws the right-to-left texts and rows of the dialog, the sign-in screen's link row and the
// version screen: the style values React Native is given, and the side that React Native's own native text rules,
// cut out of node_modules and run (test/phones/nativeTextRules.ts), make of them. Runs once per phone (jest.config.js).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { Link } from '../../src/model/Dto';
import { strings } from '../../src/strings';
import { showAlertDialog } from '../../src/widgets/AlertDialog';
import { rtlTextStyle } from '../../src/widgets/rtl';
import { renderScreens } from '../screens/support';
import { buildNativeTextRules, nativeSides, type Side, type TextAlign } from './nativeTextRules';

/**
 * The cast only narrows the type to what nativeSides accepts; nothing checks the value at run
 * time.
 */
const phone = Platform.OS as 'android' | 'ios';

/**
 * nativeSides works on a list and answers in the same order, so a single case is wrapped in a list
 * and its one result taken out.
 */
const drawnSide = (align: TextStyle['textAlign'], isRTL: boolean, text: string): Side =>
  nativeSides(phone, [{ align, isRTL, text }])[0];

/** Every textAlign the phone app's own code sets (the browser build's files aside). */
function alignmentsTheAppUses(): Set<TextAlign> {
  // The names that readdirSync returns are relative to this folder, hence the join again before
  // reading.
  const folder = join(__dirname, '../../src');
  const used = new Set<TextAlign>();
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(name) || /\.web\.tsx?$/.test(name)) continue;
    // Finds only literals in single quotes: `textAlign: 'center'` yields "center", while a
    // computed value or one in double quotes goes unseen.
    for (const m of readFileSync(join(folder, name), 'utf8').matchAll(/textAlign:\s*'(\w+)'/g)) {
      // The cast is unchecked. A word that has no row in `mustDraw` makes the lookup in the first
      // test below fail, so a new alignment needs a row there.
      used.add(m[1] as TextAlign);
    }
  }
  return used;
}

/** What each phone must draw, by alignment and layout direction, for Persian and Latin script alike. */
const mustDraw: Record<TextAlign | 'none', { rtl: Side; ltr: Side }> = {
  none: { rtl: 'right', ltr: phone === 'ios' ? 'natural' : 'left' },
  auto: { rtl: 'right', ltr: 'left' },
  start: { rtl: 'right', ltr: 'left' },
  left: { rtl: 'right', ltr: 'left' },
  right: { rtl: 'left', ltr: 'right' },
  end: { rtl: 'left', ltr: 'right' },
  center: { rtl: 'centre', ltr: 'centre' },
  justify: { rtl: phone === 'ios' ? 'justified' : 'right', ltr: phone === 'ios' ? 'justified' : 'left' },
};

const persian = 'سلام';
const latin = 'User not found';

// Has to finish before any call of nativeSides, including those made through drawnSide. The limit
// is 180,000 ms, three minutes, in place of Jest's much shorter default for a hook.
beforeAll(() => {
  buildNativeTextRules();
}, 180_000);

describe(`React Native's own text rules on ${phone}`, () => {
  test('every alignment the app uses, under rtl and ltr, with Persian and Latin text', () => {
    const used = [...alignmentsTheAppUses()];
    // Guards the search itself: had the pattern found nothing, only the case without an alignment
    // would be left and the test would pass almost empty.
    expect(used).toContain('start');
    // Each alignment, and none at all, is crossed with two directions and two scripts. If the app
    // used just 'start' and 'center', that would make 3 × 2 × 2 = 12 cases.
    const cases = [undefined, ...used].flatMap((align) =>
      [true, false].flatMap((isRTL) => [persian, latin].map((text) => ({ align, isRTL, text }))),
    );
    const sides = nativeSides(phone, cases);
    // The results become labelled lines such as "start rtl User not found: right", so that a
    // failing comparison shows which case went wrong. The side is matched to its case by index.
    const drawn = cases.map(
      (c, i) => `${c.align ?? 'none'} ${c.isRTL ? 'rtl' : 'ltr'} ${c.text}: ${sides[i]}`,
    );
    const wanted = cases.map((c) => {
      const row = mustDraw[c.align ?? 'none'];
      return `${c.align ?? 'none'} ${c.isRTL ? 'rtl' : 'ltr'} ${c.text}: ${c.isRTL ? row.rtl : row.ltr}`;
    });
    expect(drawn).toEqual(wanted);
  });

  // The third text mixes both scripts and begins with the Latin one, so a side chosen from the
  // first letters would show up here.
  test("the app's right-to-left text style draws at the right, for Persian and Latin script", () => {
    const sides = nativeSides(phone, [
      { align: rtlTextStyle.textAlign, isRTL: true, text: persian },
      { align: rtlTextStyle.textAlign, isRTL: true, text: latin },
      { align: rtlTextStyle.textAlign, isRTL: true, text: `${latin} ${persian}` },
    ]);
    expect(sides).toEqual(['right', 'right', 'right']);
  });
});

type Node = { type: string; props: Record<string, unknown>; parent: Node | null };

/** Yoga's direction at the element: the nearest one set on it or above it; the app's root is left to right. */
function directionAt(element: Node): 'ltr' | 'rtl' {
  // The walk begins with the element's own style, so a direction set there wins over one set
  // further out. Any other value, or none, passes the question on to the parent.
  for (let node: Node | null = element; node !== null; node = node.parent) {
    const direction = (StyleSheet.flatten(node.props.style as ViewStyle) as ViewStyle | undefined)?.direction;
    if (direction === 'rtl' || direction === 'ltr') return direction;
  }
  return 'ltr';
}

/**
 * An element without a style gives an empty object, so reading `textAlign` from it yields
 * undefined instead of throwing.
 */
const styleOf = (element: Node) => StyleSheet.flatten(element.props.style as TextStyle) ?? {};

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
      // The dialogs are not closed between rounds, so several may be mounted by the time the
      // button is looked up below.
      await act(() => showAlertDialog({ message, closeButton: true, dismissible: true }));
      const text = screen.getByText(message) as unknown as Node;
      const style = styleOf(text);
      expect(style).toMatchObject({ textAlign: 'start', writingDirection: 'rtl' });
      // The style values alone do not say where the text lands: 'start' means the right only under
      // rtl. The direction found on the ancestors therefore goes through the native rules together
      // with the alignment.
      expect(drawnSide(style.textAlign, directionAt(text) === 'rtl', message)).toBe('right');
    }

    // The button row: Yoga's rtl puts a row's start at the right, so "flex-end" is the left edge.
    const close = within(screen.getAllByTestId('alert-dialog').at(-1)!).getByRole('button', {
      name: strings.close,
    }) as unknown as Node;
    // The button's direct parent is taken as its row, so a wrapper added between them would break
    // the checks that follow.
    const row = close.parent!;
    expect(StyleSheet.flatten(row.props.style as ViewStyle)).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'flex-end',
    });
    // Needed for the claim about the left edge: under ltr the same "flex-end" would put the button
    // at the right.
    expect(directionAt(row)).toBe('rtl');
  });

  test('the link row: left to right in the order the portal lists them, each title centred in its button', async () => {
    // Persian and Latin titles are mixed, so the order cannot depend on the script.
    const titles = ['وب‌سایت مدرسه', 'ثبت‌نام', 'Contact'];
    await renderScreens('LoginPage', {
      links: titles.map((title) => new Link({ title, url: 'https://x.example/' })),
    });
    const row = screen.getByTestId('login-links') as unknown as Node;
    // The direction decides what the order means: with ltr the first title stands leftmost, with
    // rtl the same list would be drawn from the right.
    expect(directionAt(row)).toBe('ltr');
    expect(StyleSheet.flatten(row.props.style as ViewStyle)).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'space-around',
    });
    const links = within(screen.getByTestId('login-links')).getAllByRole('link');
    // The queries return the links in tree order, which in this row is the order from left to
    // right.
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
    // The label serves as the sample text, and the centred result must hold for whatever direction
    // the screen has.
    expect(drawnSide(style.textAlign, directionAt(version) === 'rtl', strings.versionLabel)).toBe('centre');
  });
});

// The file is required by its full `.web` name, because the plain import at the top gives a phone
// run its own variant. There the alignment is 'start'-like by direction; here it is the literal
// 'right'.
test('the browser build keeps the physical right for the dialog message', () => {
  const web = jest.requireActual('../../src/widgets/rtl.web');
  expect(web.rtlTextStyle).toEqual({ textAlign: 'right', writingDirection: 'rtl' });
  expect(web.rtlStyle).toEqual({ writingDirection: 'rtl' });
});
