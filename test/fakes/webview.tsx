// Fake of the web view: renders an empty view and keeps the props of every web view the app made, so a
// test can play the web view's events through them; records what the app asked of each.
import React, { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { WebViewHandle, WebViewProps, WebviewModule } from '../../src/platform/webview.types';
import { registerFake } from './registry';

export type FakeWebView = {
  /** The props of the newest render. */
  props: Omit<WebViewProps, 'ref'>;
  /** false once the app has taken the web view off the screen */
  isMounted: boolean;
  /** What the app asked of this web view through its handle, in order. */
  calls: (keyof WebViewHandle)[];
};

export const webviewFake = {
  /** What `forgetPages` answers: whether the history was cleared in place (Android). */
  clearsHistoryInPlace: true,
  /** Every web view made, oldest first. */
  made: [] as FakeWebView[],
  /** The web view on screen; fails when there is none. */
  current(): FakeWebView {
    const view = [...this.made].reverse().find((made) => made.isMounted);
    if (!view) throw new Error('no web view is on screen');
    return view;
  },
};

function WebView({ ref, ...props }: WebViewProps) {
  const record = useRef<FakeWebView | null>(null);

  useLayoutEffect(() => {
    if (record.current === null) {
      record.current = { props, isMounted: true, calls: [] };
      webviewFake.made.push(record.current);
    }
    record.current.props = props;
  });

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => void record.current?.calls.push('goBack'),
      reload: () => void record.current?.calls.push('reload'),
      stopLoading: () => void record.current?.calls.push('stopLoading'),
      forgetPages: () => {
        record.current?.calls.push('forgetPages');
        return webviewFake.clearsHistoryInPlace;
      },
    }),
    [],
  );

  useEffect(() => {
    const made = record.current;
    return () => {
      if (made) made.isMounted = false;
    };
  }, []);

  return <View testID="webview" />;
}

export const webview: WebviewModule = { WebView };

registerFake(() => {
  webviewFake.made = [];
  webviewFake.clearsHistoryInPlace = true;
});
