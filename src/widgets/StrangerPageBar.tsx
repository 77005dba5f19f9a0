import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { strings } from '../strings';
import { persianText } from './persian';
import { announceAlert } from './readers';
import { rtlStyle, rtlTextStyle } from './rtl';
import { TextButton } from './TextButton';

export type StrangerPageBarProps = {
  /** The page's host, as the URL parser writes it. */
  host: string;
  /** Back to the school's last page. */
  onBack: () => void;
};

// The web view shows no address: while its page is off the school's hosts, this thin bar says whose page it is, so a
// look-alike sign-in page cannot pass for the portal. The host stands in Unicode isolates inside the Persian text
// (strings.strangerPage): a nested Text's writingDirection would not isolate it, since both phones take the writing
// direction of a whole paragraph (iOS: NSParagraphStyle.baseWritingDirection, RCTAttributedTextUtils.mm:230-233;
// Android lays a text out with the first strong letter's direction, TextLayoutManager.kt:201, 230, 1320), while the
// isolates are read by each system's own bidirectional algorithm.

/** The bar above the portal while its page is off the school's hosts: whose page it is, and the way back. */
export function StrangerPageBar({ host, onBack }: StrangerPageBarProps) {
  const text = strings.strangerPage(host);
  // TalkBack hears the text through its live region; VoiceOver has none and is told (see readers.ts).
  useEffect(() => announceAlert(text), [text]);
  return (
    <View style={[styles.bar, rtlStyle]} testID="stranger-page-bar">
      <Text
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.text, rtlTextStyle]}
        {...persianText}
      >
        {text}
      </Text>
      <TextButton label={strings.backToSchool} onPress={onBack} labelStyle={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 2,
    backgroundColor: '#FFF3E0',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0B070',
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18, color: 'rgba(0, 0, 0, 0.87)' },
  // A darker blue than the text buttons' on white: the bar's background would leave that one too faint (under 3:1).
  button: { fontSize: 13, color: '#1565C0' },
});
