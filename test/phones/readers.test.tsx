// What TalkBack and VoiceOver get from each control of the native screens: the props React Native hands the
// platform's native view after its own view config has dropped what that platform does not take, and the calls
// that move the reader or make it speak. Runs once per phone (jest.config.js): `onPhone` picks this run's column.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Link } from '../../src/model/Dto';
import { strings } from '../../src/strings';
import { showAlertDialog } from '../../src/widgets/AlertDialog';
import { InAppNoticeHost, showInAppNotice } from '../../src/widgets/InAppNotice';
import { webviewFake } from '../fakes';
import { metrics, renderPortalScreen, renderScreens, signInPlatformOfFile } from '../screens/support';
import { school } from '../../src/school';
import { replyJson } from '../support/testServer';
import { nativeReaderProps } from './support';

const onPhone = <T,>(values: { android: T; ios: T }): T =>
  Platform.OS === 'android' ? values.android : values.ios;

const platform = signInPlatformOfFile();
afterEach(() => jest.restoreAllMocks());

/** React Native's mock of AccessibilityInfo: its functions are jest.fn()s of their own, cleared for each spy. */
function spyOnReader(name: 'sendAccessibilityEvent' | 'announceForAccessibility') {
  const spy = jest.spyOn(AccessibilityInfo, name);
  spy.mockClear();
  return spy;
}

const user = () => userEvent.setup();
type Host = { type: string; props: Record<string, unknown>; parent: Host | null };
const host = (element: unknown) => element as Host;

/** The Modal element around the dialog on top. */
function modalOf<Element extends { type: string; parent: Element | null }>(element: Element): Element {
  let node: Element | null = element;
  while (node !== null && node.type !== 'Modal') node = node.parent;
  if (node === null) throw new Error('no modal around the element');
  return node;
}

/** The element a reader call was made on: the instance a ref held, known by its props. */
const targetsOf = (spy: jest.SpyInstance) =>
  spy.mock.calls.map(([target, event]) => ({
    props: (target as { props: Record<string, unknown> }).props,
    event,
  }));

/** The props compared: all a reader works from, on the native side. */
const compared = [
  'accessible',
  'role',
  'accessibilityRole',
  'accessibilityLabel',
  'accessibilityLanguage',
  'accessibilityState',
  'accessibilityViewIsModal',
  'accessibilityLiveRegion',
  'accessibilityLabelledBy',
  'accessibilityElementsHidden',
  'importantForAccessibility',
  'focusable',
] as const;

/** The compared props the platform's native view receives for the element. */
function readerPropsOf(element: unknown): Record<string, unknown> {
  const props = nativeReaderProps(host(element));
  return Object.fromEntries(compared.filter((key) => key in props).map((key) => [key, props[key]]));
}

const persian = onPhone({ android: {}, ios: { accessibilityLanguage: 'fa-IR' } });
const button = (name: string, state: object = {}) => ({
  accessible: true,
  role: 'button',
  accessibilityLabel: name,
  focusable: true,
  accessibilityState: state,
});

describe(`the sign-in screen on ${Platform.OS}`, () => {
  const links = [
    new Link({ title: 'سایت مدرسه', url: 'https://school.example/' }),
    new Link({ title: 'Contact', url: 'https://school.example/contact' }),
  ];

  test('stage 1: the logo, "Next" and the links, each named; Persian names tagged where the reader reads them', async () => {
    await renderScreens('LoginPage', { links });
    expect(readerPropsOf(screen.getByRole('img', { name: strings.logoName }))).toEqual({
      accessible: true,
      role: 'img',
      accessibilityLabel: strings.logoName,
      ...persian,
    });
    expect(readerPropsOf(screen.getByRole('button', { name: 'Next' }))).toEqual(
      button('Next', { busy: false }),
    );
    expect(readerPropsOf(screen.getByRole('link', { name: 'سایت مدرسه' }))).toEqual({
      ...button('سایت مدرسه'),
      role: 'link',
      ...persian,
    });
    expect(readerPropsOf(screen.getByRole('link', { name: 'Contact' }))).toEqual({
      ...button('Contact'),
      role: 'link',
    });
  });

  test('a waiting "Next" keeps its name beside the busy state; stage 2 moves the reader to the password', async () => {
    const events = spyOnReader('sendAccessibilityEvent');
    const held: ServerResponse[] = [];
    platform.usernameReply = (_request, response) => held.push(response);
    await renderScreens('LoginPage', {});
    await user().type(screen.getByLabelText(strings.usernameHint), 'sara');
    await user().press(screen.getByRole('button', { name: 'Next' }));
    // Android's content description becomes "Next, busy" (the name, then the state), never "busy" alone.
    expect(readerPropsOf(screen.getByRole('button', { name: 'Next' }))).toEqual(
      button('Next', { busy: true }),
    );
    await waitFor(() => expect(held).toHaveLength(1));
    expect(targetsOf(events)).toEqual([]);

    held[0].setHeader('Content-Type', 'application/json; charset=utf-8');
    held[0].end(JSON.stringify({ Success: true, UserID: '42', Message: null }));
    await waitFor(() => expect(screen.getByLabelText(strings.passwordHint)).toBeOnTheScreen());
    expect(targetsOf(events)).toEqual([
      { props: expect.objectContaining({ 'aria-label': strings.passwordHint }), event: 'focus' },
    ]);
    expect(readerPropsOf(screen.getByRole('button', { name: 'Login' }))).toEqual(
      button('Login', { busy: false }),
    );
  });

  test('a dialog: the reader moved to its message once it shows, kept in the card, and given back after', async () => {
    const events = spyOnReader('sendAccessibilityEvent');
    platform.usernameReply = replyJson({ Success: false, Message: 'کاربر پیدا نشد' });
    await renderScreens('LoginPage', {});
    await user().type(screen.getByLabelText(strings.usernameHint), 'x');
    await user().press(screen.getByRole('button', { name: 'Next' }));
    const card = await screen.findByTestId('alert-dialog');
    const message = within(card).getByText('کاربر پیدا نشد');

    // The card: no dialog role or modality reaches either phone; iOS keeps VoiceOver inside it, Android's dialog
    // window does. It is no stop of its own; its message is one, and the button another.
    expect(readerPropsOf(card)).toEqual(onPhone({ android: {}, ios: { accessibilityViewIsModal: true } }));
    expect(readerPropsOf(message)).toEqual({ accessible: true, ...persian });
    expect(readerPropsOf(within(card).getByRole('button', { name: strings.close }))).toEqual({
      ...button(strings.close),
      ...persian,
    });

    // Nothing is moved before the dialog's window stands.
    expect(targetsOf(events)).toEqual([]);
    await act(() => fireEvent(modalOf(card), 'show'));
    expect(targetsOf(events)).toEqual([
      { props: expect.objectContaining({ nativeID: message.props.nativeID }), event: 'focus' },
    ]);

    events.mockClear();
    await user().press(within(card).getByRole('button', { name: strings.close }));
    expect(screen.queryByTestId('alert-dialog')).not.toBeOnTheScreen();
    // Android: back to "Next", which opened it. iOS: the modal host gives VoiceOver back the view it had itself.
    expect(targetsOf(events)).toEqual(
      onPhone({
        android: [{ props: expect.objectContaining({ accessibilityLabel: 'Next' }), event: 'focus' }],
        ios: [],
      }),
    );
  });

  test('piled dialogs: the reader goes into the one below when the top one closes, and back after the last', async () => {
    const events = spyOnReader('sendAccessibilityEvent');
    await renderScreens('LoginPage', { links });
    await user().press(screen.getByRole('link', { name: 'Contact' }));
    await act(() => {
      showAlertDialog({ message: 'older', closeButton: true, dismissible: true });
      showAlertDialog({ message: 'newer', closeButton: true, dismissible: true });
    });
    await user().press(screen.getByRole('button', { name: strings.close }));
    const older = screen.getByText('older');
    await act(() => fireEvent(modalOf(older), 'show'));
    expect(targetsOf(events)).toEqual([
      { props: expect.objectContaining({ nativeID: older.props.nativeID }), event: 'focus' },
    ]);
    events.mockClear();
    await user().press(screen.getByRole('button', { name: strings.close }));
    expect(targetsOf(events)).toEqual(
      onPhone({
        android: [{ props: expect.objectContaining({ accessibilityLabel: 'Contact' }), event: 'focus' }],
        ios: [],
      }),
    );
  });

  test.each([
    { when: 'before', opened: 'before the control left' },
    { when: 'after', opened: 'after the control left' },
  ])(
    'a control that has left the screen is never given the reader (dialog opened $opened)',
    async ({ when }) => {
      const events = spyOnReader('sendAccessibilityEvent');
      const navigation = await renderScreens('LoginPage', { links });
      await user().press(screen.getByRole('link', { name: 'Contact' }));
      const open = () =>
        act(() => showAlertDialog({ message: 'later', closeButton: true, dismissible: true }));
      if (when === 'before') await open();
      await act(() => navigation.dispatch(StackActions.replace('VersionPage')));
      if (when === 'after') await open();
      events.mockClear();
      await user().press(screen.getByRole('button', { name: strings.close }));
      expect(screen.queryByText('later')).not.toBeOnTheScreen();
      expect(targetsOf(events)).toEqual([]);
    },
  );
});

describe(`the other screens on ${Platform.OS}`, () => {
  test('the splash screen is no "busy" stop; its logo is the named image', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderScreens('SplashPage');
    const logo = screen.getAllByRole('img', { name: strings.logoName })[0];
    let region: Host | null = host(logo);
    while (region !== null) {
      expect(readerPropsOf(region).accessibilityState).toBeUndefined();
      region = region.parent;
    }
  });

  test('the version screen: the version text in Persian where VoiceOver reads it, the button named', async () => {
    await renderScreens('VersionPage');
    expect(readerPropsOf(screen.getByText(/^نسخه نرم افزار/))).toEqual(
      onPhone({ android: { accessible: false }, ios: { accessible: true, accessibilityLanguage: 'fa-IR' } }),
    );
    expect(readerPropsOf(screen.getByRole('button', { name: strings.back }))).toEqual({
      ...button(strings.back),
      ...persian,
    });
  });

  test('the portal: the loading overlay is no "busy" stop; the connection error is said on both phones', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const announce = spyOnReader('announceForAccessibility');
    const portal = school.baseUrls.ios;
    await renderPortalScreen(portal);
    expect(readerPropsOf(screen.getByTestId('portal-loading'))).toEqual({});
    expect(readerPropsOf(screen.getByRole('img', { name: strings.loadingName }))).toEqual({
      accessible: true,
      role: 'img',
      accessibilityLabel: strings.loadingName,
      ...persian,
    });

    await act(async () => {
      webviewFake.current().props.onLoadError({ url: `${portal}news`, code: -2, description: 'x' });
    });
    // TalkBack hears the text through its live region; VoiceOver has none and is told.
    expect(readerPropsOf(screen.getByRole('alert'))).toEqual(
      onPhone({
        android: { accessible: false, role: 'alert', accessibilityLiveRegion: 'polite' },
        ios: { accessible: true, role: 'alert', accessibilityLanguage: 'fa-IR' },
      }),
    );
    expect(announce.mock.calls).toEqual(onPhone({ android: [], ios: [[strings.portalConnectionError]] }));
  });
});

describe(`the in-app notice on ${Platform.OS}`, () => {
  const noticeHost = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <InAppNoticeHost />
    </SafeAreaProvider>
  );

  test.each([
    { language: 'Persian', title: 'دانلودر', body: 'دانلود تمام شد', tagged: persian },
    { language: 'any other', title: 'Downloader', body: 'Report ready', tagged: {} },
  ])(
    'a notice in $language: one stop read as title and body, tagged as its language; the close button in Persian',
    async ({ title, body, tagged }) => {
      await render(noticeHost());
      await act(() => {
        showInAppNotice({ title, body });
      });
      // TalkBack hears the card through its live region; VoiceOver has neither and is told (below).
      expect(readerPropsOf(screen.getByTestId('in-app-notice'))).toEqual({
        ...button(`${title}\n${body}`),
        role: 'alert',
        ...onPhone({ android: { accessibilityLiveRegion: 'polite' }, ios: {} }),
        ...tagged,
      });
      expect(readerPropsOf(screen.getByTestId('in-app-notice-close'))).toEqual({
        ...button(strings.close),
        ...persian,
      });
    },
  );

  test('VoiceOver is told each notice once as it appears, the one replacing it too, and nothing as it goes', async () => {
    // TalkBack hears the card's live region (above) and is told nothing more.
    const announce = spyOnReader('announceForAccessibility');
    const { rerender } = await render(noticeHost());
    expect(announce.mock.calls).toEqual([]);
    await act(() => {
      showInAppNotice({ title: 'دانلودر', body: 'درحال دانلود فایل ...' });
    });
    await act(() => {
      showInAppNotice({ title: 'دانلودر', body: 'دانلود تمام شد' });
    });
    // Drawn again with the same notice: nothing is said again.
    await rerender(noticeHost());
    await user().press(screen.getByRole('button', { name: strings.close }));
    expect(screen.queryByTestId('in-app-notice')).not.toBeOnTheScreen();
    expect(announce.mock.calls).toEqual(
      onPhone({
        android: [],
        ios: [['دانلودر\nدرحال دانلود فایل ...'], ['دانلودر\nدانلود تمام شد']],
      }),
    );
  });
});
