import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';

import { AlertDialogHost, showAlertDialog } from '../../src/widgets/AlertDialog';

const barrier = () => screen.getByTestId('alert-dialog-barrier', { includeHiddenElements: true });

test('a dialog shows its message and the one close button "بستن", which closes it', async () => {
  await render(<AlertDialogHost />);
  await act(() =>
    showAlertDialog({ message: 'first line\nsecond line', closeButton: true, dismissible: false }),
  );
  expect(screen.getByText('first line\nsecond line')).toBeOnTheScreen();
  expect(screen.getAllByRole('button')).toHaveLength(1);

  await userEvent.setup().press(screen.getByRole('button', { name: 'بستن' }));
  expect(screen.queryByText('first line\nsecond line')).not.toBeOnTheScreen();
});

test('dialogs pile up: closing the newest shows the one below', async () => {
  await render(<AlertDialogHost />);
  await act(() => {
    showAlertDialog({ message: 'older', closeButton: true, dismissible: false });
    showAlertDialog({ message: 'newer', closeButton: true, dismissible: false });
  });
  expect(screen.getByText('newer')).toBeOnTheScreen();
  expect(screen.queryByText('older')).not.toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'بستن' }));
  expect(screen.getByText('older')).toBeOnTheScreen();
});

test.each([
  { dismissible: true, staysOpen: false },
  { dismissible: false, staysOpen: true },
])('a tap beside a dialog with dismissible $dismissible', async ({ dismissible, staysOpen }) => {
  await render(<AlertDialogHost />);
  await act(() => showAlertDialog({ message: 'wait', closeButton: false, dismissible }));
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  await fireEvent.press(barrier());
  expect(screen.queryByText('wait') !== null).toBe(staysOpen);
});

test('the system back closes the dialog', async () => {
  await render(<AlertDialogHost />);
  await act(() => showAlertDialog({ message: 'wait', closeButton: false, dismissible: false }));
  let modal = screen.getByText('wait').parent;
  while (modal !== null && modal.type !== 'Modal') modal = modal.parent;
  await fireEvent(modal!, 'requestClose');
  expect(screen.queryByText('wait')).not.toBeOnTheScreen();
});

test('dialogs shown before the host mounts appear once it does, and go with it', async () => {
  showAlertDialog({ message: 'early', closeButton: true, dismissible: true });
  await render(<AlertDialogHost />);
  expect(screen.getByText('early')).toBeOnTheScreen();
  await screen.unmount();
  await render(<AlertDialogHost />);
  expect(screen.queryByText('early')).not.toBeOnTheScreen();
});

test('a question: each answer acts, then closes the dialog; the dialog tells once that it closed, whichever way', async () => {
  await render(<AlertDialogHost />);
  const events: string[] = [];
  const ask = () =>
    showAlertDialog({
      message: 'با اثر انگشت؟',
      closeButton: false,
      dismissible: false,
      choices: [
        { label: 'بله', onPress: () => events.push('yes') },
        { label: 'خیر', onPress: () => events.push('no') },
      ],
      onClosed: () => events.push('closed'),
    });
  await act(() => void ask());
  expect(screen.getAllByRole('button').map((button) => button.props['aria-label'] ?? '')).toHaveLength(2);
  await fireEvent.press(barrier());
  expect(screen.getByText('با اثر انگشت؟')).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'خیر' }));
  expect(screen.queryByText('با اثر انگشت؟')).not.toBeOnTheScreen();
  expect(events).toEqual(['no', 'closed']);

  // Closed by whoever opened it (the screen going): no answer, one "closed".
  let close = () => undefined as void;
  await act(() => void (close = ask()));
  await act(() => close());
  await act(() => close());
  expect(events).toEqual(['no', 'closed', 'closed']);
});
