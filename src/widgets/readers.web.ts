// The browser build's screen readers work from the markup: roles, `aria-modal`, live regions and the focus that
// react-native-web's modal moves. Nothing here moves or tells them anything more.

export type ReaderTarget = unknown;

export function noteActivated(_target: ReaderTarget | null): void {}

export function useActivatable(_ref: { current: unknown }): void {}

export function readerReturnTarget(): ReaderTarget | null {
  return null;
}

export function moveReaderTo(_target: ReaderTarget | null | undefined): void {}

export function returnReaderTo(_target: ReaderTarget | null | undefined): void {}

// The alert role of the text says it already.
export function announceAlert(_text: string): void {}

/**
 * The card is the dialog: an alert dialog, modal, named by its message, and the element focus moves to when it opens
 * (so a dialog without a button has its message read too).
 */
export const dialogCardProps = (messageId: string): object => ({
  role: 'alertdialog',
  'aria-modal': true,
  'aria-labelledby': messageId,
  focusable: true,
});

/** The message names the dialog; the card takes the focus. */
export const dialogMessageProps: object = {};

/** A region that waits says so. */
export const waitingRegionProps: object = { 'aria-busy': true };
