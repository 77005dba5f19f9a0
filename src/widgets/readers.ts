import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// What the phones' screen readers are told beyond the props of each control. TalkBack and VoiceOver get nothing of
// `role="alertdialog"`, `aria-modal` or a live region on a dialog's card; here the reader is moved instead.

/** Something a reader can be moved to: a host component's instance (a ref's `current`). */
export type ReaderTarget = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

let lastActivated: ReaderTarget | null = null;
// Controls that have left the screen: the reader is never sent to one.
const gone = new WeakSet<object>();

/** Remembers the control the user last pressed: a dialog it opens gives the reader back to it when it closes. */
export function noteActivated(target: ReaderTarget | null): void {
  if (target !== null) lastActivated = target;
}

/** For a control that `noteActivated` may remember: once it has left the screen, nothing moves the reader to it. */
export function useActivatable(ref: RefObject<ReaderTarget | null>): void {
  useEffect(() => {
    const target = ref.current;
    return () => {
      if (target !== null) gone.add(target);
    };
  }, [ref]);
}

/** The control a dialog opened now gives the reader back to. */
export function readerReturnTarget(): ReaderTarget | null {
  return lastActivated;
}

/** Moves the screen reader's focus to the element (it reads it out). */
export function moveReaderTo(target: ReaderTarget | null | undefined): void {
  if (target != null && !gone.has(target)) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * Gives the reader back after a dialog has closed. iOS's modal host does it itself: it keeps VoiceOver's focused
 * view when it presents and posts it back when it has dismissed (React/Fabric/Mounting/ComponentViews/Modal/
 * RCTModalHostViewComponentView.mm:172, 207, 236-250). Android's dialog window leaves TalkBack where the window was.
 */
export function returnReaderTo(target: ReaderTarget | null | undefined): void {
  if (Platform.OS === 'android') moveReaderTo(target);
}

/**
 * Says an alert's text out as it appears. TalkBack hears it through the text's `accessibilityLiveRegion`
 * (ReactAndroid/.../uimanager/BaseViewManager.java sets the view's live region); VoiceOver has no live regions and
 * no alert role (Libraries/NativeComponent/BaseViewConfig.ios.js lists no `accessibilityLiveRegion`), so iOS is told.
 */
export function announceAlert(text: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
}

/**
 * A dialog's card. iOS: VoiceOver keeps to the card's elements (`accessibilityViewIsModal`). Android drops the prop
 * (BaseViewConfig.android.js has none) and the dialog's own window does the same; the card is no focus stop of its
 * own (a `focusable` card is an empty one on Android), its message is what the reader is moved to.
 */
export const dialogCardProps = (_messageId: string): object => ({ accessibilityViewIsModal: true });

/** A dialog's message: one stop of its own, the one the reader is moved to (a Text is none on Android otherwise). */
export const dialogMessageProps: object = { accessible: true };

/** A region that waits: the phones' readers hear nothing of it (on Android `aria-busy` is a stop saying "busy"). */
export const waitingRegionProps: object = {};
