// What React Native hands each phone's native views for an element of a screen test. The tests render with React
// Native's Jest mocks, whose View and Text pass their props on untouched; here the element's props go once more
// through React Native's real View or Text (which turn `aria-*` props into the native ones) and then through the
// platform's own view config, which drops every prop the platform's views do not take
// (Libraries/NativeComponent/BaseViewConfig.android.js / BaseViewConfig.ios.js, chosen by the test's platform).
import React, { act } from 'react';
import { createRoot, type TestInstance } from 'test-renderer';

type Props = Record<string, unknown>;
type Element = { type: string; props: Props };

const RealView: React.ComponentType<Props> = jest.requireActual(
  'react-native/Libraries/Components/View/View',
).default;
const RealText: React.ComponentType<Props> = jest.requireActual('react-native/Libraries/Text/Text').default;
const baseViewConfig: { validAttributes: Record<string, unknown> } = jest.requireActual(
  'react-native/Libraries/NativeComponent/BaseViewConfig',
).default;

/** The props that screen readers work from; the rest (style, events) is left out of the comparisons. */
const readerProps =
  /^(accessib|aria-|role$|importantForAccessibility$|focusable$|nativeID$|screenReaderFocusable$)/;

/**
 * The reader's props of the element as the platform's native view receives them. Hosts other than View and Text
 * (a library's own native view, such as expo-image's) get their props straight, through the same base view config.
 */
export function nativeReaderProps(element: Element): Props {
  const { children: _children, ...props } = element.props;
  let resolved = props;
  const Real = element.type === 'View' ? RealView : element.type === 'Text' ? RealText : undefined;
  if (Real !== undefined) {
    const root = createRoot();
    act(() => root.render(<Real {...props} />));
    resolved = (root.container.children[0] as TestInstance).props;
    act(() => root.unmount());
  }
  return Object.fromEntries(
    Object.entries(resolved).filter(
      ([key, value]) => value !== undefined && readerProps.test(key) && key in baseViewConfig.validAttributes,
    ),
  );
}
