import type { ReactNode, Ref } from 'react';

/** A navigation the web view puts to the app before it proceeds. */
export type WebViewLoadRequest = {
  url: string;
  /** false for a navigation of a frame inside the page */
  isTopFrame: boolean;
  /**
   * A person started it (a tap on a link, a form sent): Android's WebResourceRequest.hasGesture, iOS's navigation
   * type (a link activated or a form submitted), the browser's NavigateEvent.userInitiated. Absent: unknown, no.
   */
  hasGesture?: boolean;
};

/** A file a page hands to the web view to save (an attachment, or a type the web view cannot show). */
export type WebViewDownloadRequest = {
  url: string;
  /** the reply's Content-Disposition, where the system tells it (Android) */
  contentDisposition?: string;
  mimeType?: string;
};

/** A page that failed to load: the system's error code and message. */
export type WebViewLoadError = {
  url: string;
  /** Android's WebViewClient codes, iOS's NSURLError codes; the browser build reports -6 (cannot connect). */
  code: number;
  description: string;
};

export type WebViewNavigationState = {
  url: string;
  canGoBack: boolean;
};

/** A page asks for protected resources: "camera", "microphone", or the system's own name for others. */
export type WebViewPermissionRequest = {
  /** scheme://host[:port] of the asking page */
  origin: string;
  resources: readonly string[];
};

export type WebViewProps = {
  /** The address the web view opens; a new one is loaded when it changes. */
  url: string;
  /** Asked before every navigation of the page; true lets it proceed. Must answer at once. */
  onShouldStartLoad(request: WebViewLoadRequest): boolean;
  /** A page starts loading (also those the web view asked nothing about, such as the first one). */
  onLoadStart(url: string | undefined): void;
  /** A page has finished loading. */
  onLoadStop(url: string | undefined): void;
  /** A page failed to load; the web view shows no overlay of its own. */
  onLoadError(error: WebViewLoadError): void;
  /** Loading progress of the page, a whole percentage from 0 to 100. */
  onProgress(percent: number): void;
  onNavigationStateChange(state: WebViewNavigationState): void;
  /** Resolves true to grant the page exactly what it asked for, false to deny it. */
  onPermissionRequest(request: WebViewPermissionRequest): Promise<boolean>;
  /** A page starts a download; the web view saves nothing itself. */
  onDownload(request: WebViewDownloadRequest): void;
  /**
   * scheme://host[:port] of the pages whose file inputs may offer the camera (Android); other pages get files and
   * the gallery. "" offers the camera to no page.
   */
  cameraOrigin: string;
  /** Whether the pull-to-refresh indicator is shown (where the app drives it). */
  refreshing: boolean;
  /** The user pulled to refresh (where the app drives it; iOS's web view reloads by itself). */
  onRefresh(): void;
  ref?: Ref<WebViewHandle>;
};

/** What the app can ask of a web view once it exists. */
export type WebViewHandle = {
  goBack(): void;
  reload(): void;
  stopLoading(): void;
  /**
   * Drops what the pages left in the web view: the cached pages and files (memory and disk) and the history, so that
   * back has nowhere to go; the page shown stays, and so do cookies. Call it once the page is shown (a history
   * cleared during a load keeps the page before it). Returns false where the history cannot be cleared in place
   * (iOS's web view, the browser's frame): only a new web view starts without one.
   */
  forgetPages(): boolean;
};

/** The embedded browser that shows the portal. */
export type WebviewModule = {
  WebView: (props: WebViewProps) => ReactNode;
};
