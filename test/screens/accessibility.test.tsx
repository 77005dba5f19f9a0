// What a screen reader is given on each native screen: every control found by its role and name, the busy state,
// the field messages announced, Persian texts marked, and the dialogs modal over the screens behind them.
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { Link } from '../../src/model/Dto';
import { school } from '../../src/school';
import { strings } from '../../src/strings';
import { AlertDialogHost, BehindDialogs, showAlertDialog } from '../../src/widgets/AlertDialog';
import { connectivityFake, webviewFake } from '../fakes';
import { replyJson } from '../support/testServer';
import { renderPortalScreen, renderScreens, signInPlatformOfFile } from './support';

const platform = signInPlatformOfFile();
afterEach(() => jest.restoreAllMocks());

const user = () => userEvent.setup();

/**
 * The phones' readers get nothing of a dialog role: the dialog's message is a stop of its own (the one the reader is
 * moved to), and the card is none (an empty one on Android, were it focusable).
 */
function expectMessageStop(dialog: ReturnType<typeof screen.getByRole>, message: string) {
  expect(within(dialog).getByText(message)).toHaveProp('accessible', true);
  expect(dialog).not.toHaveProp('focusable');
  expect(dialog).not.toHaveProp('accessible');
}

type TreeNode = { children?: readonly (TreeNode | string)[] };

/** The given elements in the order a reader meets them: depth first through the rendered tree. */
function inReadingOrder(root: TreeNode, wanted: readonly TreeNode[]): TreeNode[] {
  const found: TreeNode[] = [];
  const walk = (node: TreeNode) => {
    if (wanted.includes(node)) found.push(node);
    for (const child of node.children ?? []) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}
const links = [
  new Link({ title: 'سایت مدرسه', url: 'https://school.example/' }),
  new Link({ title: 'Contact', url: 'https://school.example/contact' }),
];

describe('the sign-in screen', () => {
  test('stage 1: logo, title, the named field, "Next" and the header links; the hidden stage is out of reach', async () => {
    await renderScreens('LoginPage', { links });
    expect(screen.getByRole('img', { name: strings.logoName })).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.getByLabelText(strings.usernameHint)).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Next' })).not.toBeBusy();
    expect(screen.getByRole('link', { name: 'سایت مدرسه' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Contact' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeOnTheScreen();
    expect(screen.queryByLabelText(strings.passwordHint)).not.toBeOnTheScreen();
    // Persian titles are marked as Persian; others are not.
    expect(within(screen.getByRole('link', { name: 'سایت مدرسه' })).getByText('سایت مدرسه')).toHaveProp(
      'accessibilityLanguage',
      'fa-IR',
    );
    expect(within(screen.getByRole('link', { name: 'Contact' })).getByText('Contact')).not.toHaveProp(
      'accessibilityLanguage',
    );
  });

  test('an empty user name: the message is an alert, in Persian, and announced', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await renderScreens('LoginPage', {});
    await user().press(screen.getByRole('button', { name: 'Next' }));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(strings.usernameEmpty);
    expect(alert).toHaveProp('accessibilityLanguage', 'fa-IR');
    expect(announce).toHaveBeenCalledWith(strings.usernameEmpty);
    expect(platform.server.requests).toHaveLength(0);
  });

  test('a checking button says it is busy; stage 2 has the disabled user name, the password and "Login"', async () => {
    const held: ServerResponse[] = [];
    const accept = platform.usernameReply;
    platform.usernameReply = (_request, response) => held.push(response);
    await renderScreens('LoginPage', {});
    await user().type(screen.getByLabelText(strings.usernameHint), 'sara');
    await user().press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('button', { name: 'Next', busy: true })).toBeOnTheScreen();
    await waitFor(() => expect(held).toHaveLength(1));
    held[0].setHeader('Content-Type', 'application/json; charset=utf-8');
    held[0].end(JSON.stringify({ Success: true, UserID: '42', Message: null }));
    platform.usernameReply = accept;

    await waitFor(() => expect(screen.getByRole('button', { name: 'Login', busy: false })).toBeOnTheScreen());
    expect(screen.getByLabelText(strings.usernameHint)).toBeDisabled();
    expect(screen.getByLabelText(strings.passwordHint)).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeOnTheScreen();
  });

  test('the refusal dialog keeps the reader inside, its message one stop, with its one button', async () => {
    platform.usernameReply = replyJson({ Success: false, Message: 'کاربر پیدا نشد' });
    await renderScreens('LoginPage', {});
    await user().type(screen.getByLabelText(strings.usernameHint), 'x');
    await user().press(screen.getByRole('button', { name: 'Next' }));
    const dialog = await screen.findByTestId('alert-dialog');
    expect(dialog).toHaveProp('accessibilityViewIsModal', true);
    expectMessageStop(dialog, 'کاربر پیدا نشد');
    expect(within(dialog).getByRole('button', { name: strings.close })).toBeOnTheScreen();
    expect(within(dialog).getByText('کاربر پیدا نشد')).toHaveProp('accessibilityLanguage', 'fa-IR');
  });
});

describe('the dialogs', () => {
  const Behind = () => (
    <BehindDialogs>
      <Text role="button">behind</Text>
    </BehindDialogs>
  );

  test.each([
    { name: 'the connection dialog', message: strings.connectionError, closeButton: true, buttons: 1 },
    {
      name: 'the permission dialog',
      message: strings.storagePermissionNeeded,
      closeButton: true,
      buttons: 1,
    },
  ])(
    '$name: modal, its message a stop, the screen behind hidden until it closes',
    async ({ message, closeButton, buttons }) => {
      await render(
        <>
          <Behind />
          <AlertDialogHost />
        </>,
      );
      expect(screen.getByRole('button', { name: 'behind' })).toBeOnTheScreen();
      await act(() => showAlertDialog({ message, closeButton, dismissible: true }));

      const dialog = screen.getByTestId('alert-dialog');
      expect(dialog).toHaveProp('accessibilityViewIsModal', true);
      expectMessageStop(dialog, message);
      expect(within(dialog).queryAllByRole('button')).toHaveLength(buttons);
      expect(screen.queryByRole('button', { name: 'behind' })).not.toBeOnTheScreen();
      // The barrier that closes it is no control of its own.
      expect(screen.queryAllByRole('button')).toHaveLength(buttons);

      await act(() => {
        // The system back, as a reader's escape gesture sends it.
        let modal = dialog.parent;
        while (modal !== null && modal.type !== 'Modal') modal = modal.parent;
        modal!.props.onRequestClose();
      });
      expect(screen.queryByTestId('alert-dialog')).not.toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'behind' })).toBeOnTheScreen();
    },
  );
});

describe('the version screen', () => {
  test('logo, version and button, in reading order; the version in Persian', async () => {
    await renderScreens('VersionPage');
    const logo = screen.getByRole('img', { name: strings.logoName });
    const version = screen.getByText(strings.versionLabel + school.version);
    const back = screen.getByRole('button', { name: strings.back });
    expect(version).toHaveProp('accessibilityLanguage', 'fa-IR');
    expect(inReadingOrder(screen.root as unknown as TreeNode, [back, version, logo])).toEqual([
      logo,
      version,
      back,
    ]);
  });
});

describe('the portal screen', () => {
  const portal = school.baseUrls.ios;
  const renderPortal = () => renderPortalScreen(portal);

  const failLoad = () =>
    act(async () => {
      webviewFake.current().props.onLoadError({ url: `${portal}news`, code: -2, description: 'x' });
    });

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  test('the loading overlay is a named image; the error view an alert and a retry button, its icon hidden', async () => {
    await renderPortal();
    expect(screen.getByRole('img', { name: strings.loadingName })).toBeOnTheScreen();
    await failLoad();
    expect(screen.getByRole('alert')).toHaveTextContent(strings.portalConnectionError);
    expect(screen.getByRole('alert')).toHaveProp('accessibilityLanguage', 'fa-IR');
    expect(screen.getByRole('button', { name: strings.retry })).toBeOnTheScreen();
    // Only the message and the button reach the reader.
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });

  test('a returning connection retries once while the error view is shown, and only then', async () => {
    await renderPortal();
    const first = webviewFake.current();
    expect(connectivityFake.listenerCount).toBe(0);
    await failLoad();
    expect(connectivityFake.listenerCount).toBe(1);

    await act(async () => connectivityFake.reconnect());
    const second = webviewFake.current();
    expect(second).not.toBe(first);
    expect(second.props.url).toBe(portal);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(connectivityFake.listenerCount).toBe(0);
    // With the portal shown, a connection that comes back changes nothing.
    await act(async () => connectivityFake.reconnect());
    expect(webviewFake.current()).toBe(second);
  });

  test('after a retry by itself, the next error view listens again and its button still works', async () => {
    await renderPortal();
    const failed = webviewFake.current();
    await failLoad();
    await act(async () => connectivityFake.reconnect());
    const after = webviewFake.current();
    expect(after).not.toBe(failed);
    expect(after.props.url).toBe(portal);

    await failLoad();
    expect(connectivityFake.listenerCount).toBe(1);
    await user().press(screen.getByRole('button', { name: strings.retry }));
    expect(connectivityFake.listenerCount).toBe(0);
    expect(webviewFake.current()).not.toBe(after);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});
