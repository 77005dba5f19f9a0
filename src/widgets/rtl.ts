import type { TextStyle, ViewStyle } from 'react-native';

/** Lays a subtree out right to left (Yoga's own direction on the phones). */
export const rtlStyle: ViewStyle = { direction: 'rtl' };

/**
 * A right-to-left text inside `rtlStyle`, standing at the right edge. Under Yoga's rtl, "right" is drawn at the left
 * on both phones and "start" (like "auto" and "left") at the right, for Persian and Latin script alike:
 * iOS: ReactCommon/react/renderer/textlayoutmanager/platform/ios/react/renderer/textlayoutmanager/RCTAttributedTextUtils.mm:21-37 (RCTResolveTextAlignment), 221-227
 * Android: ReactAndroid/src/main/java/com/facebook/react/views/text/TextLayoutManager.kt:191-238 (getTextAlignment, getTextGravity)
 */
export const rtlTextStyle: TextStyle = { textAlign: 'start', writingDirection: 'rtl' };
