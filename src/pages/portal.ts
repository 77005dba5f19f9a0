import { isSameOrigin, schemeOf, withRootPath } from '../addresses';
import { consoleTexts } from '../consoleLines';
import { downloadFile } from '../helpers/downloader';
import { Functions } from '../helpers/functions';
import { messageTaps } from '../helpers/messageTaps';
import { Api } from '../model/Api';
import { Methods } from '../model/Methods';
import { connectivity } from '../platform/connectivity';
import { permissions } from '../platform/permissions';
import type { WebViewLoadError, WebViewNavigationState } from '../platform/webview.types';
import { isTrustedPage } from '../trustedHosts';
import type { DialogContext } from '../widgets/AlertDialog';
import { createExitTraces } from './exitTraces';
import { createUrlHandler, type UrlHandler } from './handleUrls';
import { classifyNavigation } from './navigationPolicy';
import { flushPortalCookies } from './portalCookies';

// The portal screen, apart from the screen that draws it: which address its web view opens, the page a tapped
// message named on its way in, the loading cover, the connection error and its retry, pull to refresh, and the
// navigation policy that remembers what it has answered. The screen hands every web view event here and draws
// `state`; what the portal asks of the screen (stop loading, go back, another screen) goes through `PortalView`.

/**
 * What `loadStage` holds. It only grows, and the loading cover shows while it is `loadStages.opened`; the progress
 * line prints it as a number.
 */
export const loadStages = {
  /** the screen has opened and no page has completed yet */
  opened: 0,
  /** the first page has completed (a progress report of 100) */
  firstPage: 1,
  /** a second page has completed; later pages leave it here */
  secondPage: 2,
  /** `overlayTimeoutMs` have passed since the screen opened, whatever had completed */
  timedOut: 3,
} as const;
export type LoadStage = (typeof loadStages)[keyof typeof loadStages];

/** The cover goes at the latest this long after the screen opens, even if no page ever completes. */
export const overlayTimeoutMs = 15000;

/**
 * Load errors that mean the portal cannot be reached: Android's WebViewClient codes (host lookup,
 * connect, I/O, TLS handshake) and iOS's NSURLError codes (not connected, host not found, cannot
 * connect, connection lost, DNS failure, secure connection failed).
 */
export const connectionErrorCodes: ReadonlySet<number> = new Set([
  -2, -6, -7, -11, -1009, -1003, -1004, -1005, -1006, -1200,
]);

export interface PortalState {
  /** the address the web view opens: the portal's, or a page handed to the screen */
  readonly url: string;
  /** a new key is a new web view (a retry, or the same address opened again) */
  readonly webViewKey: number;
  /** the connection error view is shown in place of the web view */
  readonly connectionError: boolean;
  /** the pull-to-refresh indicator */
  readonly refreshing: boolean;
  readonly loadStage: LoadStage;
  /** the loading cover lies over the web view */
  readonly covered: boolean;
  /** the address of the page on top of the web view, as it last reported it */
  readonly topUrl: string;
  /** whether `topUrl` is on one of the school's hosts */
  readonly topIsTrusted: boolean;
  /** the last address on the school's hosts that was on top: the page the family was on */
  readonly lastSchoolUrl: string | undefined;
  /**
   * The host (with its port, as the URL parser writes it) of a web page on top that is off the school's hosts: the
   * screen shows whose page it is. Undefined on the school's own pages.
   */
  readonly strangerHost: string | undefined;
}

/** What the portal asks of the screen that shows it. */
export interface PortalView extends DialogContext {
  /** Draws a new state. */
  render(state: PortalState): void;
  /** What the web view on screen is asked to do; nothing when there is none. */
  stopLoading(): void;
  goBack(): void;
  reload(): void;
  /**
   * The web view drops its cached pages and files and its history (see WebViewHandle); false where its history
   * cannot be cleared in place, or there is no web view.
   */
  forgetPages(): boolean;
  /**
   * Replaces the portal with the sign-in screen (the portal asked for its sign-in). `lastSchoolUrl` is the page the
   * family was on, for a sign-in that returns there.
   */
  showSignIn(lastSchoolUrl: string | undefined): void;
  /** Shows the version screen over the portal. */
  showVersion(): void;
  /** Takes away the screens over the portal, so that a page opened now is seen. */
  bringToFront(): void;
  /** A page's sign-out has cleared the stored session: what the signed-out family left goes too. */
  signedOut?(): void;
}

/** What the screen opens with: the portal's address, and the page a tapped message named. */
export type PortalStart = {
  portalUrl?: string;
  page?: string;
  /** the page follows the first completed load of the portal's address (its sign-in address) */
  pageAfterPortal?: boolean;
};

/** The host and port of a web address, as the URL parser writes them; undefined for any other address. */
function webHostOf(address: string): string | undefined {
  try {
    const { protocol, host } = new URL(address);
    return (protocol === 'https:' || protocol === 'http:') && host !== '' ? host : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the policy answers an address by cancelling it and acting in its place (a download, a launch, a screen). */
function isActionPage(address: string): boolean {
  return classifyNavigation(address).decision === 'cancel';
}

export class Portal {
  /** The portal's address, with its "/" when its path is empty, so that the same portal opens on every system. */
  readonly portalUrl: string;
  private current: PortalState;
  private view: PortalView | undefined;
  /** The message's page that waits for the first completed load of the portal's sign-in address. */
  private awaitedPage: string | undefined;
  /** The message's page from when it is opened until a page of the portal has finished loading. */
  private pageInFlight: string | undefined;
  /** The hop through the portal's sign-in address stays under the cover. */
  private coveredForPage: boolean;
  /** A page handed in at the start that the policy answers with an action (a download marker): acted on at opening. */
  private startAction: string | undefined;
  private canGoBack = false;
  private coverDeadline: number | undefined;
  private readonly stops: (() => void)[] = [];
  private stopReconnect: (() => void) | undefined;
  /** What the family that signed out left in the web view, to be dropped once the page on screen is shown. */
  private readonly exitTraces = createExitTraces();
  // The portal's first page of this screen has set its session (the check's address, or a start's).
  private hasFlushedCookies = false;
  /** The user signed in when the screen opened: the pages it keeps for a sign-in are that user's only. */
  private readonly owner: Promise<string | undefined>;
  // The policy lives as long as the screen: it remembers which navigations it has answered, and when.
  readonly handleUrls: UrlHandler;

  constructor({ portalUrl, page: handedPage, pageAfterPortal }: PortalStart) {
    this.portalUrl = withRootPath(portalUrl ?? '');
    this.owner = new Api().getUserID().catch(() => undefined);
    // A page the web view would not show (a download, a launch outside, the version screen) is no first page: the
    // portal opens at its own address, and the page is put to the policy once the screen is shown.
    const isAction = handedPage !== undefined && pageAfterPortal !== true && isActionPage(handedPage);
    this.startAction = isAction ? handedPage : undefined;
    const page = isAction ? undefined : handedPage;
    const afterPortal = pageAfterPortal === true && page !== undefined;
    this.awaitedPage = afterPortal ? page : undefined;
    this.pageInFlight = page !== undefined && !afterPortal ? page : undefined;
    this.coveredForPage = afterPortal;
    const url = page !== undefined && !afterPortal ? withRootPath(page) : this.portalUrl;
    this.current = {
      url,
      webViewKey: 0,
      connectionError: false,
      refreshing: false,
      loadStage: loadStages.opened,
      covered: true,
      ...this.topOf(url, undefined),
    };
    this.handleUrls = createUrlHandler({
      stopLoading: () => this.view?.stopLoading(),
      showSignIn: () => {
        const waiting = this.pageAfterSignIn();
        if (waiting !== undefined) messageTaps.keepPage(waiting, this.owner);
        this.view?.showSignIn(this.current.lastSchoolUrl);
      },
      signOut: async () => {
        await new Api().signOut();
        this.exitTraces.signedOut();
        this.view?.signedOut?.();
      },
      download: (address) => downloadFile(address, this.dialogs()),
      launch: (address) => Functions.urlLauncher(address),
      showVersion: () => this.view?.showVersion(),
    });
  }

  get state(): PortalState {
    return this.current;
  }

  /** The screen is shown: the cover's timer runs, and tapped messages' pages come here. */
  open(view: PortalView): void {
    this.view = view;
    // The cover's time counts from the first opening: a screen shown again (React runs effects twice in
    // development) does not start it anew.
    this.coverDeadline ??= Date.now() + overlayTimeoutMs;
    const timer = setTimeout(
      () => this.update({ loadStage: loadStages.timedOut }, { coveredForPage: false }),
      Math.max(0, this.coverDeadline - Date.now()),
    );
    this.stops.push(() => clearTimeout(timer));
    this.stops.push(messageTaps.attachPortal((page) => this.openMessagePage(page)));
    const action = this.startAction;
    this.startAction = undefined;
    if (action !== undefined) this.handleUrls(action, 'question');
  }

  /** The screen has gone: nothing more is drawn or asked of it. */
  close(): void {
    this.view = undefined;
    for (const stop of this.stops.splice(0)) stop();
    this.watchReconnect(false);
  }

  /**
   * The web view asks whether a navigation may proceed; frames inside a portal page load without effects, and the
   * dialer, messages and mail open only when a person started the navigation (`hasGesture`).
   */
  shouldStartLoad(url: string, isTopFrame: boolean, hasGesture = false): boolean {
    return this.handleUrls(url, 'question', isTopFrame, hasGesture) === 'allow';
  }

  /** A page starts loading: the first page, seen only here, is put to the policy too. */
  loadStarted(url: string | undefined): void {
    this.handleUrls(url, 'loadStart');
  }

  /** A page has finished loading (`url`, where the web view tells it). */
  loadStopped(url?: string): void {
    if (!this.hasFlushedCookies) {
      this.hasFlushedCookies = true;
      flushPortalCookies();
    }
    this.update({ refreshing: false });
    const forgotten = this.exitTraces.pageShown(() => this.view?.forgetPages() ?? false);
    if (forgotten !== 'nothing') this.canGoBack = false;
    if (forgotten === 'renew') {
      // A new web view, without the old one's history, shows the page that is on screen.
      const address = url ?? this.current.topUrl;
      this.update({
        url: address,
        webViewKey: this.current.webViewKey + 1,
        ...this.topOf(address, this.current.lastSchoolUrl),
      });
      return;
    }
    const page = this.awaitedPage;
    if (page !== undefined) {
      // The portal's session is signed in: now the message's page, put to the policy as any navigation (a download
      // marker downloads, and the portal stays on the page it has).
      this.awaitedPage = undefined;
      if (this.shouldStartLoad(page, true)) {
        this.pageInFlight = page;
        this.show(withRootPath(page));
      } else {
        this.update({}, { coveredForPage: false });
      }
      return;
    }
    if (this.pageInFlight !== undefined) {
      this.pageInFlight = undefined;
      this.update({}, { coveredForPage: false });
    }
  }

  loadFailed({ code, description }: Pick<WebViewLoadError, 'code' | 'description'>): void {
    if (connectionErrorCodes.has(code)) {
      this.update({ refreshing: false, connectionError: true });
      return;
    }
    this.update({ refreshing: false });
    void new Methods().sendErrorLog(description).catch(() => undefined);
  }

  progressed(percent: number): void {
    const stage = this.current.loadStage;
    console.log(`${consoleTexts.progressLinePrefix}${percent} - ${stage}`);
    if (percent !== 100) return;
    const next =
      stage === loadStages.opened
        ? loadStages.firstPage
        : stage === loadStages.firstPage
          ? loadStages.secondPage
          : stage;
    this.update({ refreshing: false, loadStage: next });
  }

  navigationChanged({ url, canGoBack }: WebViewNavigationState): void {
    this.canGoBack = canGoBack;
    if (url !== this.current.topUrl) this.update(this.topOf(url, this.current.lastSchoolUrl));
  }

  /** A file the web view would save itself goes to the app's downloader, as a link marked for download does. */
  downloadRequested(url: string): void {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') {
      console.log(`download not started: a ${scheme ?? 'relative'} address`);
      return;
    }
    // A second tap on the same file within a second is the same download.
    this.handleUrls.downloadRequested(url);
  }

  /** Only the portal's own pages may use the camera and the microphone; others are refused unasked. */
  async permissionRequested(origin: string): Promise<boolean> {
    if (!isSameOrigin(origin, this.portalUrl)) return false;
    for (const kind of ['microphone', 'camera', 'storage'] as const) {
      await permissions.request(kind).catch(() => false);
    }
    return true;
  }

  /** Back steps back in the portal's history where there is one; it never leaves the portal screen. */
  back(): true {
    if (this.canGoBack && !this.current.connectionError) this.view?.goBack();
    else console.log(consoleTexts.backAtHome);
    return true;
  }

  /** The user pulled to refresh. */
  refresh(): void {
    if (this.current.connectionError || this.view === undefined) return;
    this.update({ refreshing: true });
    this.view.reload();
  }

  /**
   * The failed web view went with the error view; a new one opens the page that was shown (the portal's first page,
   * or the page a tapped message named) again.
   */
  retry(): void {
    this.canGoBack = false;
    this.update({ connectionError: false, webViewKey: this.current.webViewKey + 1 });
  }

  /**
   * Opens an address now (a tapped message's page, a link the app is opened with): put to the policy as any
   * navigation; one it lets load is loaded in the web view, over any screen on top of the portal. Returns whether it
   * was loaded.
   */
  openAddress(address: string): boolean {
    if (!this.shouldStartLoad(address, true)) return false;
    this.show(withRootPath(address));
    this.view?.bringToFront();
    return true;
  }

  /** Back to the last page on the school's hosts (from a page off them); false when there has been none. */
  returnToSchool(): boolean {
    const address = this.current.lastSchoolUrl;
    if (address === undefined) return false;
    this.show(address);
    return true;
  }

  /**
   * The page that follows the sign-in the portal asks for: a message's page not shown yet (but for an exit page,
   * which would sign out that sign-in again), else the page the family was on, whose session ran out.
   */
  private pageAfterSignIn(): string | undefined {
    const unshown = this.awaitedPage ?? this.pageInFlight;
    if (unshown === undefined) return this.pageToReturnTo();
    return classifyNavigation(unshown).signOut ? undefined : unshown;
  }

  /**
   * The page the family was on, for the sign-in to return to: a plain page of the school's (never the portal's first
   * address, which the sign-in opens anyway, nor the sign-in page, an exit page or a marked address, which would act
   * again), or undefined.
   */
  private pageToReturnTo(): string | undefined {
    const page = this.current.lastSchoolUrl;
    if (page === undefined || page === this.portalUrl) return undefined;
    const verdict = classifyNavigation(page);
    return verdict.decision === 'allow' && verdict.action === 'none' && !verdict.signOut ? page : undefined;
  }

  /** A tapped message's page while the portal is open. */
  private openMessagePage(page: string): void {
    // Still on the way through the portal's sign-in address: the newer page follows it instead.
    if (this.awaitedPage !== undefined) {
      this.awaitedPage = page;
      return;
    }
    if (this.openAddress(page)) this.pageInFlight = page;
  }

  /** Shows an address: the same address again, or one after a connection error, is opened by a new web view. */
  private show(address: string): void {
    const fresh = this.current.url === address || this.current.connectionError;
    if (fresh) this.canGoBack = false;
    this.update({
      url: address,
      connectionError: false,
      webViewKey: this.current.webViewKey + (fresh ? 1 : 0),
      ...this.topOf(address, this.current.lastSchoolUrl),
    });
  }

  private topOf(url: string, lastSchoolUrl: string | undefined) {
    const topIsTrusted = isTrustedPage(url);
    return {
      topUrl: url,
      topIsTrusted,
      lastSchoolUrl: topIsTrusted ? url : lastSchoolUrl,
      strangerHost: topIsTrusted ? undefined : webHostOf(url),
    };
  }

  private dialogs(): DialogContext {
    const view = this.view;
    return { showAlertDialog: (options) => view?.showAlertDialog(options) };
  }

  private update(change: Partial<PortalState>, { coveredForPage }: { coveredForPage?: boolean } = {}): void {
    if (coveredForPage !== undefined) this.coveredForPage = coveredForPage;
    const next = { ...this.current, ...change };
    const covered = (next.loadStage === loadStages.opened || this.coveredForPage) && !next.connectionError;
    this.current = { ...next, covered };
    this.watchReconnect(this.current.connectionError && this.view !== undefined);
    this.view?.render(this.current);
  }

  /** While the error view is shown, a connection that comes back retries once, as the button would. */
  private watchReconnect(watch: boolean): void {
    if (watch === (this.stopReconnect !== undefined)) return;
    if (!watch) {
      this.stopReconnect?.();
      this.stopReconnect = undefined;
      return;
    }
    // The retry takes the error view away, and with it this listener.
    this.stopReconnect = connectivity.onReconnect(() => this.retry());
  }
}
