import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import { originText, resolvedAddress } from '../addresses';
import type { WebViewProps, WebviewModule } from './webview.types';

// The browser build shows the portal in a frame of the same origin. Chromium's Navigation API lets
// the app see each navigation of the frame before it happens and cancel it synchronously, as the
// phones' web views do.

type NavigateEvent = Event & {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly cancelable: boolean;
  /** a person's click or form, not a script's */
  readonly userInitiated?: boolean;
};
type FrameNavigation = EventTarget & { readonly canGoBack: boolean; back(): unknown };
type FrameWindow = Window & { readonly navigation?: FrameNavigation };

/** How often the frame is looked at while a page is on its way, and for how long at most. */
const nextPageLookMs = 10;
const nextPageWaitMs = 30_000;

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

// The phones show the portal in one web view: a link or a form aimed at a new window, the parent or the top
// (Android's web view runs without multiple windows, iOS's loads such a request in the same view), and a script's
// window.open, load in that view, through the app's policy. The frame does the same: at each page, such targets
// are pointed at the frame itself, whose navigations the policy answers. The frame's sandbox stops what slips by
// (a frame breaker's `top.location`, a form sent by script to another window), so the portal's own pages do not
// leave or replace the app. It is no wall against a hostile page: a frame of the app's own origin with scripts may
// script its parent, which is why the browser build only ever frames the demo's portal.
export const frameSandbox = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

/**
 * Where a link, form or window.open aimed at `target` from the page in `view` would go when it leaves the portal's
 * frame: the portal frame itself (which the policy watches), or null when it stays where the browser puts it. A page
 * inside the portal page (`view` not `portal`) counts its own parent as the portal page's business.
 */
function escapeTarget(target: string, view: Window, portal: Window): Window | null {
  const keyword = target.toLowerCase();
  if (keyword === '' || keyword === '_self') return null;
  if (keyword === '_top') return portal;
  if (keyword === '_parent') return view === portal || view.parent === portal ? portal : null;
  if (keyword !== '_blank') {
    // A frame of the portal's page by that name takes it; any other name would open a window of that name.
    const named = Array.from(portal.document.querySelectorAll('iframe, frame')).some(
      (frame) => frame.getAttribute('name') === target,
    );
    if (named) return null;
  }
  return portal;
}

/** The page's default target for links and forms, from its <base target>. */
function baseTarget(page: Document): string {
  return page.querySelector('base[target]')?.getAttribute('target') ?? '';
}

type Targeted = Element & { closest(selector: string): Element | null };

/**
 * Points the escaping links, forms and window.open of the page in `view` (the portal's page, or a page in a frame
 * of it) at the portal frame, for as long as the page lives, and does the same for the frames of that page.
 */
function keepInFrame(view: Window, portal: Window): void {
  const page = view.document;
  const again = kept.get(page);
  if (again) {
    again();
    return;
  }
  const isPortal = view === portal;

  // Last in line (the page's own listeners ran before): a click the page handled itself is left alone.
  view.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const first = event.composedPath()[0] as Partial<Targeted> | undefined;
    const link = typeof first?.closest === 'function' ? first.closest('a[href], area[href]') : null;
    if (!link) return;
    const target = link.getAttribute('target') ?? baseTarget(page);
    if (escapeTarget(target, view, portal) === null) return;
    if (isPortal) {
      link.setAttribute('target', '_self');
    } else {
      // The sandbox lets a frame in the page navigate only itself: the app takes the portal frame there.
      event.preventDefault();
      portal.location.assign((link as HTMLAnchorElement).href);
    }
  });

  // The browser reads a form's target once its submit event has passed. (A form in a frame of the page, aimed
  // out of it, is refused by the sandbox: its request cannot be handed on.)
  view.addEventListener('submit', (event) => {
    if (event.defaultPrevented || !isPortal) return;
    const form = event.target as HTMLFormElement | null;
    const submitter = (event as SubmitEvent).submitter;
    if (!form || typeof form.getAttribute !== 'function') return;
    const target = submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget(page);
    if (escapeTarget(target, view, portal) === null) return;
    submitter?.removeAttribute('formtarget');
    form.setAttribute('target', '_self');
  });

  const openWindow = view.open.bind(view);
  view.open = (url?: string | URL, target?: string, features?: string) => {
    if (target !== undefined && escapeTarget(target, view, portal) === null)
      return openWindow(url, target, features);
    const text = url === undefined ? '' : String(url);
    // No window is opened: the script gets none, as when a browser blocks a pop-up.
    if (text === '' || /^\s*javascript:/i.test(text)) return null;
    const address = new URL(text, view.location.href).href;
    if (address !== 'about:blank') portal.location.assign(address);
    return null;
  };

  // The page's own frames: each page they show, from the moment it can be read. The page may still be arriving, so
  // its frames are looked for again once it has been read whole and once it has loaded.
  const hooked = new WeakSet<Element>();
  const hookFrames = () => {
    for (const frame of Array.from(page.querySelectorAll('iframe, frame'))) {
      const inner = () => {
        const innerView = (frame as HTMLIFrameElement).contentWindow;
        const address = readableAddress(innerView);
        if (innerView && address !== null && address !== 'about:blank') keepInFrame(innerView, portal);
      };
      if (!hooked.has(frame)) {
        hooked.add(frame);
        frame.addEventListener('load', inner);
      }
      inner();
    }
  };
  kept.set(page, hookFrames);
  hookFrames();
  if (page.readyState === 'loading') page.addEventListener('DOMContentLoaded', hookFrames);
  view.addEventListener('load', hookFrames);
}

/** The pages keepInFrame has seen to, each with what looks for the pages of its frames again. */
const kept = new WeakMap<Document, () => void>();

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

  // A page can be tapped as soon as it shows, long before its load event (its pictures, its frames): its
  // navigations are watched from the moment the frame holds it. While a page is on its way, the frame is looked at
  // every few milliseconds until the new page is there and has loaded.
  const watchedPages = useRef(new WeakSet<Document>());
  const stopWatching = useRef<(() => void) | null>(null);
  const onNavigateRef = useRef<(event: Event) => void>(() => {});
  const reportStateRef = useRef<(frameView: FrameWindow) => void>(() => {});
  const watchNextPageRef = useRef<() => void>(() => {});

  /** Watches the page the frame shows: its navigations, its history, the links and windows that would leave. */
  const watchPage = useCallback((frameView: FrameWindow) => {
    const page = frameView.document;
    if (!watchedPages.current.has(page)) {
      watchedPages.current.add(page);
      // Every document has a navigation object of its own.
      frameView.navigation?.addEventListener('navigate', (event) => onNavigateRef.current(event));
      frameView.navigation?.addEventListener('currententrychange', () => reportStateRef.current(frameView));
      // The page that replaces this one is watched as soon as it is there.
      frameView.addEventListener('pagehide', () => watchNextPageRef.current());
    }
    keepInFrame(frameView, frameView);
  }, []);

  /** Looks for the frame's next page (any but the one it shows now) and watches it, until it has loaded. */
  const watchNextPage = useCallback(() => {
    stopWatching.current?.();
    const frame = frameRef.current;
    const current = (): Document | null => {
      try {
        return frame?.contentDocument ?? null;
      } catch {
        return null;
      }
    };
    const previous = current();
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const view = frame?.contentWindow as FrameWindow | null | undefined;
      const page = current();
      if (frameRef.current !== frame || !view || Date.now() - startedAt > nextPageWaitMs) {
        stop();
        return;
      }
      // Not there yet, or a page the app cannot read (another origin's, the browser's error page): its load says.
      if (page === null || page === previous || readableAddress(view) === null) return;
      if (page.URL === 'about:blank' && startedUrl.current !== 'about:blank') return;
      watchPage(view);
      if (page.readyState === 'complete') stop();
    }, nextPageLookMs);
    const stop = () => {
      clearInterval(timer);
      if (stopWatching.current === stop) stopWatching.current = null;
    };
    stopWatching.current = stop;
  }, [watchPage]);
  useEffect(() => {
    watchNextPageRef.current = watchNextPage;
  }, [watchNextPage]);
  useEffect(() => () => stopWatching.current?.(), []);

  // The first page is loaded without a question, as on the phones.
  useEffect(() => {
    startedUrl.current = url;
    isForeign.current = false;
    handlers.current.onLoadStart(url);
    watchNextPage();
  }, [url, watchNextPage]);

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
      // A page cannot empty the browser's cache, nor take entries out of its history: only a new frame comes
      // without the old one's entries.
      forgetPages: () => false,
    }),
    [url],
  );

  const onNavigate = useCallback(
    (event: Event) => {
      const navigation = event as NavigateEvent;
      const destination = navigation.destination.url;
      const proceed = handlers.current.onShouldStartLoad({
        url: destination,
        isTopFrame: true,
        hasGesture: navigation.userInitiated === true,
      });
      if (!proceed && navigation.cancelable) {
        navigation.preventDefault();
        return;
      }
      if (navigation.destination.sameDocument) return;
      startedUrl.current = destination;
      handlers.current.onLoadStart(destination);
      watchNextPage();
    },
    [watchNextPage],
  );

  const reportState = useCallback((frameView: FrameWindow) => {
    const current = readableAddress(frameView);
    if (current !== null) {
      handlers.current.onNavigationStateChange({
        url: current,
        canGoBack: frameView.navigation?.canGoBack ?? false,
      });
    }
  }, []);

  useEffect(() => {
    onNavigateRef.current = onNavigate;
    reportStateRef.current = reportState;
  }, [onNavigate, reportState]);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    const frameView = frame?.contentWindow as FrameWindow | null | undefined;
    if (!frame || !frameView) return;
    const loaded = readableAddress(frameView);
    const started = startedUrl.current ?? url;

    if (loaded === null) {
      // Nothing of such a page can be watched.
      stopWatching.current?.();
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

    watchPage(frameView);

    handlers.current.onLoadStop(loaded);
    handlers.current.onProgress(100);
    reportState(frameView);
  }, [watchPage, reportState, url]);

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
      sandbox={frameSandbox}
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
