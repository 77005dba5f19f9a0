import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { strings } from '../strings';
import { persianControlFor, persianTextFor } from './persianTextFor';
import { announceAlert } from './readers';

// A notice drawn by the app itself at the top of every screen, for what a notification would say when the phone
// shows none (notifications refused or turned off). Like the notifications it stands in for, a newer one replaces
// the one shown, and a tap does what the notification's tap would. The card is one stop for the screen readers, read
// as its title and body; it is an alert, said out as it appears (TalkBack through the card's live region, VoiceOver
// is told).

export type InAppNoticeOptions = { title: string; body: string; onPress?: () => void };

type Notice = InAppNoticeOptions & { id: number };

/** A notice goes by itself after this long, as the browser build's banner does. */
export const noticeTimeoutMs = 10000;

let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Notice | null): void {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => current;

/** Shows the notice in place of the one shown; returns what takes it away. */
export function showInAppNotice(options: InAppNoticeOptions): () => void {
  const notice = { ...options, id: nextId++ };
  publish(notice);
  return () => {
    if (current?.id === notice.id) publish(null);
  };
}

/** What the screen readers read of a notice. */
const noticeLabel = (notice: Notice) => `${notice.title}\n${notice.body}`;

/** The notice shown, mounted once at the root over every screen. */
export function InAppNoticeHost() {
  const notice = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => {
      if (current?.id === notice.id) publish(null);
    }, noticeTimeoutMs);
    return () => clearTimeout(timer);
  }, [notice]);
  useEffect(() => {
    if (notice !== null) announceAlert(noticeLabel(notice));
  }, [notice]);
  // The notices belong to the running app: when its root goes, so do they.
  useEffect(() => () => publish(null), []);

  if (notice === null) return null;
  const close = () => {
    if (current?.id === notice.id) publish(null);
  };
  const press = () => {
    close();
    notice.onPress?.();
  };

  return (
    <View pointerEvents="box-none" style={[styles.place, { top: insets.top + 8 }]}>
      <Pressable
        key={notice.id}
        testID="in-app-notice"
        role="alert"
        aria-live="polite"
        accessibilityLabel={noticeLabel(notice)}
        {...persianControlFor(noticeLabel(notice))}
        onPress={press}
        style={styles.card}
      >
        <Text style={[styles.text, styles.title]} {...persianTextFor(notice.title)}>
          {notice.title}
        </Text>
        <Text style={styles.text} {...persianTextFor(notice.body)}>
          {notice.body}
        </Text>
      </Pressable>
      <Pressable
        testID="in-app-notice-close"
        role="button"
        aria-label={strings.close}
        {...persianControlFor(strings.close)}
        hitSlop={12}
        onPress={close}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 12,
    right: 12,
  },
  card: {
    paddingVertical: 12,
    paddingLeft: 36,
    paddingRight: 16,
    borderRadius: 10,
    backgroundColor: '#263238',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  text: {
    color: '#FFFFFF',
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  title: {
    fontWeight: 'bold',
  },
  close: {
    position: 'absolute',
    left: 8,
    top: 4,
    padding: 4,
  },
  closeText: {
    color: '#FFFFFF',
    fontSize: 18,
  },
});
