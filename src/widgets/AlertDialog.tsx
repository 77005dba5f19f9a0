import React, { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { strings } from '../strings';
import { useInert } from './inert';
import { persianTextFor } from './persianTextFor';
import {
  dialogCardProps,
  dialogMessageProps,
  moveReaderTo,
  readerReturnTarget,
  returnReaderTo,
  type ReaderTarget,
} from './readers';
import { rtlStyle, rtlTextStyle } from './rtl';
import { TextButton } from './TextButton';

export type AlertDialogOptions = {
  /** The dialog's only content; the dialogs have no title. */
  message: string;
  /** Shows the one button, "بستن", which closes the dialog. */
  closeButton: boolean;
  /** A tap beside the dialog closes it. */
  dismissible: boolean;
  /** Buttons after the close button, each of which closes the dialog after its own action (a question's answers). */
  choices?: readonly DialogChoice[];
  /** Called once when the dialog closes, whichever way. */
  onClosed?: () => void;
};

export type DialogChoice = { label: string; onPress: () => void };

/** What a helper that shows dialogs (the downloader) is handed by the screen that starts it. */
export type DialogContext = { showAlertDialog: (options: AlertDialogOptions) => void };

// `returnTo`: the control the reader is given back to when the last dialog has closed.
type OpenDialog = AlertDialogOptions & { id: number; returnTo: ReaderTarget | null };

// Dialogs are not awaited by whoever shows them and may pile up (two refusals in a row); the newest is on top,
// and closing it shows the one below, like dialogs pushed on a navigator.
let openDialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => openDialogs;

/** Shows a dialog over everything; returns what closes it (nothing happens when it is closed already). */
export function showAlertDialog(options: AlertDialogOptions): () => void {
  const id = nextId++;
  publish([...openDialogs, { ...options, id, returnTo: readerReturnTarget() }]);
  return () => {
    if (openDialogs.some((dialog) => dialog.id === id)) closeDialog(id);
  };
}

// Where the reader goes once the last dialog has gone (the host does it after the commit that removes the window).
let pendingReturn: ReaderTarget | null = null;

function closeDialog(id: number): void {
  const closing = openDialogs.find((dialog) => dialog.id === id);
  const rest = openDialogs.filter((dialog) => dialog.id !== id);
  pendingReturn = rest.length === 0 ? (closing?.returnTo ?? null) : null;
  publish(rest);
  closing?.onClosed?.();
}

/**
 * The app's screens, hidden from screen readers and out of keyboard focus while a dialog is shown over them. (On the
 * phones a dialog is a window of its own, which the readers already keep to; the browser needs it said.)
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const isCovered = useSyncExternalStore(subscribe, snapshot, snapshot).length > 0;
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useInert(ref, isCovered);
  return (
    <View
      ref={ref}
      style={styles.behind}
      aria-hidden={isCovered}
      importantForAccessibility={isCovered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** Shows the dialogs of the whole app; mounted once at the root, over every screen. */
export function AlertDialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The dialogs belong to the running app: when its root goes, so do they.
  useEffect(
    () => () => {
      pendingReturn = null;
      publish([]);
    },
    [],
  );
  const message = useRef<React.ComponentRef<typeof Text>>(null);

  const top = dialogs[dialogs.length - 1];
  // The last dialog has gone: the reader goes back to the control that opened it.
  useEffect(() => {
    if (top !== undefined || pendingReturn === null) return;
    const target = pendingReturn;
    pendingReturn = null;
    returnReaderTo(target);
  }, [top]);

  if (top === undefined) return null;
  const close = () => closeDialog(top.id);

  const messageId = `alert-dialog-message-${top.id}`;

  return (
    <Modal
      key={top.id}
      transparent
      visible
      animationType="fade"
      onRequestClose={close}
      // Once the dialog's window stands, the phones' reader is moved to its message (it then reads the button).
      onShow={() => moveReaderTo(message.current)}
      // The browser build's modal is a dialog element of its own; it takes its name from the message too.
      {...({ 'aria-labelledby': messageId } as object)}
    >
      <View style={styles.barrier}>
        {/* First in reading and focus order, drawn over the barrier; focus moves into it when it opens and back
            when it closes. */}
        <View testID="alert-dialog" {...dialogCardProps(messageId)} style={[styles.card, rtlStyle]}>
          {/* A message taller than the screen scrolls inside the card; the button stays in view. */}
          <ScrollView style={styles.messageScroll}>
            <Text
              ref={message}
              nativeID={messageId}
              {...dialogMessageProps}
              style={[styles.message, rtlTextStyle]}
              {...persianTextFor(top.message)}
            >
              {top.message}
            </Text>
          </ScrollView>
          {(top.closeButton || top.choices !== undefined) && (
            <View style={styles.actions}>
              {top.closeButton && <TextButton label={strings.close} onPress={close} />}
              {top.choices?.map((choice) => (
                <TextButton
                  key={choice.label}
                  label={choice.label}
                  onPress={() => {
                    choice.onPress();
                    close();
                  }}
                />
              ))}
            </View>
          )}
        </View>
        {/* The barrier covers the whole screen behind the card; tapping it closes only a dismissible dialog. */}
        <Pressable
          testID="alert-dialog-barrier"
          style={[StyleSheet.absoluteFill, styles.behindCard]}
          onPress={top.dismissible ? close : undefined}
          focusable={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  behind: {
    flex: 1,
  },
  barrier: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  card: {
    zIndex: 1,
    width: '100%',
    maxHeight: '100%',
    minWidth: 280,
    maxWidth: 560,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  behindCard: {
    zIndex: 0,
  },
  messageScroll: {
    flexGrow: 0,
    flexShrink: 1,
  },
  message: {
    fontSize: 16,
    lineHeight: 24,
    color: 'rgba(0, 0, 0, 0.6)',
    paddingBottom: 16,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
});
