import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import { originText, resolvedAddress } from '../addresses';
import type { WebViewProps, WebviewModule } from './webview.types';

// The browser build shows the portal in a frame of the same origin. Chromium's Navigation API lets
// the app see each navigation of the frame before it happens and cancel it synchronously, as the
// phones' web views do.

type NavigateEvent = Event & {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly cancelable: boolean;
};
type FrameNavigation = EventTarget & { readonly canGoBack: boolean; back(): unknown };
type FrameWindow = Window & { readonly navigation?: FrameNavigation };

/** What the phones call a failure to connect (Android's ERROR_CONNECT). */
export const unreachableCode = -6;
const unreachableDescription = 'The page could not be reached';

/** The origin of an address read against the app's own page (a relative one is the app's origin). */
function originOnPage(address: string): string {
  return originText(resolvedAddress(address, window.location.href));
}

/** The frame's address, or null when its document is not readable (another origin or the browser's error page). */
function readableAddress(frameView: Window | null | undefined): string | null {
  try {
    return frameView?.location.href ?? null;
  } catch {
    return null;
  }
}

function WebView(props: WebViewProps) {
  const { ref, url } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // The frame's listeners outlive renders; they read the newest handlers from here.
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });

  /** The address the frame was last seen starting to load. */
  const startedUrl = useRef<string | null>(null);
  /** The frame shows a page of another origin, which the app can neither read nor steer. */
  const isForeign = useRef(false);

  // The first page is loaded without a question, as on the phones.
  useEffect(() => {
    startedUrl.current = url;
    isForeign.current = false;
    handlers.current.onLoadStart(url);
  }, [url]);

  const frameWindow = (): FrameWindow | null =>
    (frameRef.current?.contentWindow as FrameWindow | null) ?? null;

  useImperativeHandle(
    ref,
    () => ({
      goBack() {
        if (isForeign.current) window.history.back();
        else frameWindow()?.history.back();
      },
      reload() {
        const frame = frameRef.current;
        if (!frame) return;
        if (isForeign.current || readableAddress(frame.contentWindow) === null)
          frame.src = startedUrl.current ?? url;
        else frameWindow()?.location.reload();
      },
      stopLoading() {
        frameWindow()?.stop();
      },
    }),
    [url],
  );

  const onNavigate = useCallback((event: Event) => {
    const navigation = event as NavigateEvent;
    const destination = navigation.destination.url;
    const proceed = handlers.current.onShouldStartLoad({ url: destination, isTopFrame: true });
    if (!proceed && navigation.cancelable) {
      navigation.preventDefault();
      return;
    }
    if (navigation.destination.sameDocument) return;
    startedUrl.current = destination;
    handlers.current.onLoadStart(destination);
  }, []);

  const reportState = useCallback((frameView: FrameWindow) => {
    const current = readableAddress(frameView);
    if (current !== null) {
      handlers.current.onNavigationStateChange({
        url: current,
        canGoBack: frameView.navigation?.canGoBack ?? false,
      });
    }
  }, []);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    const frameView = frame?.contentWindow as FrameWindow | null | undefined;
    if (!frame || !frameView) return;
    const loaded = readableAddress(frameView);
    const started = startedUrl.current ?? url;

    if (loaded === null) {
      // Chromium's error page belongs to no origin the app can read. A page of another origin is not
      // readable either, so for those the address itself is tried before the page counts as failed.
      const report = (reachable: boolean) => {
        if (reachable) {
          isForeign.current = true;
          handlers.current.onLoadStop(started);
          handlers.current.onProgress(100);
          handlers.current.onNavigationStateChange({ url: started, canGoBack: true });
        } else {
          handlers.current.onLoadError({
            url: started,
            code: unreachableCode,
            description: unreachableDescription,
          });
        }
      };
      if (originOnPage(started) === window.location.origin) report(false);
      else
        fetch(started, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
          () => report(true),
          () => report(false),
        );
      return;
    }

    // The frame's first, empty document is not a page of the portal.
    if (loaded === 'about:blank' && started !== 'about:blank') return;
    isForeign.current = false;

    // A redirect ends on another address than the one that started: that one starts loading too.
    if (loaded !== started) {
      startedUrl.current = loaded;
      handlers.current.onLoadStart(loaded);
    }

    // Every document has a navigation object of its own.
    frameView.navigation?.addEventListener('navigate', onNavigate);
    frameView.navigation?.addEventListener('currententrychange', () => reportState(frameView));

    handlers.current.onLoadStop(loaded);
    handlers.current.onProgress(100);
    reportState(frameView);
  }, [onNavigate, reportState, url]);

  const allow = useMemo(() => {
    // Camera and microphone are delegated to pages of the portal's origin only; the browser asks the user.
    const portal = originOnPage(url);
    return portal ? `camera ${portal}; microphone ${portal}` : '';
  }, [url]);

  return (
    <iframe
      ref={frameRef}
      // An empty address leaves the frame on its own blank page.
      src={url || undefined}
      title="portal"
      allow={allow}
      onLoad={onLoad}
      style={{
        border: 0,
        width: '100%',
        height: '100%',
        flex: 1,
        display: 'block',
        backgroundColor: 'white',
      }}
    />
  );
}

export const webview: WebviewModule = { WebView };
