import { printableAddress } from '../addresses';
import { consoleTexts } from '../consoleLines';
import { describeError } from '../errors';
import { isTrustedPage } from '../trustedHosts';
import { classifyNavigation, schemeRoute, type NavigationDecision } from './navigationPolicy';

/** When the portal screen puts a navigation to the policy. */
export type NavigationMoment =
  /** the web view asks whether it may proceed; the answer counts */
  | 'question'
  /** the page starts loading; the answer is ignored, the actions are carried out */
  | 'loadStart';

/** What the portal screen does on the policy's behalf. None of them is waited for by the answer. */
export interface PortalEffects {
  stopLoading(): void;
  showSignIn(): void;
  signOut(): Promise<void>;
  /** Resolves when the download has finished or failed, with the downloader's own result. */
  download(url: string): Promise<unknown>;
  launch(url: string): unknown;
  showVersion(): void;
}

/** Addresses answered at a question and not yet seen at their load start; old ones are dropped. */
const rememberedQuestions = 32;

/** Downloads an address with the portal screen's downloader, logging the outcome as the policy does. */
export function startDownload(effects: Pick<PortalEffects, 'download'>, url: string): void {
  effects
    .download(url)
    .catch((error: unknown) => {
      console.log(`download failed: ${describeError(error)}`);
      return undefined;
    })
    .then((result) => console.log(String(result ?? null)));
}

/** The same address answered again this soon after its last answer is a second tap, not a second request. */
export const repeatWindowMs = 1000;

/** The portal screen's policy: the answer to each navigation, and the files the web view hands over to save. */
export type UrlHandler = {
  (
    address: string | null | undefined,
    moment: NavigationMoment,
    isTopFrame?: boolean,
    hasGesture?: boolean,
  ): NavigationDecision;
  /**
   * A file the web view would save itself: downloaded with the app's downloader when a page of the school offers
   * it, else handed to the phone's browser; once per tap either way.
   */
  downloadRequested(url: string): void;
};

/**
 * The portal screen's navigation policy. It answers at once (the web view cannot wait) and starts
 * what the address asks for. Load start repeats a sign-out, but a navigation already handled at its
 * question never starts a second download, launch or screen change there.
 *
 * One tap is one action: an address whose action was asked for less than `repeatWindowMs` after the last
 * time (a double tap, a tap while the first is still on its way) is answered as before but not acted on again,
 * whether the web view asked about it or only saw it start. A page's sign-out is not an action of a tap and is
 * always carried out.
 *
 * Only the page itself (the top frame) has effects. A frame inside a portal page, such as an advert,
 * loads its own http(s) navigations in the frame whatever they are, and opens nothing outside.
 *
 * The dialer, messages and mail open only for a navigation a person started (`hasGesture`, as the web view tells it
 * at the question): a page's script cannot dial. A load start tells no gesture, so it opens none of them.
 */
export function createUrlHandler(
  effects: PortalEffects,
  now: () => number = Date.now,
  isSchoolAddress: (address: string) => boolean = isTrustedPage,
): UrlHandler {
  const answered = new Map<string, number>();
  /** When each address last asked for an action, newest last. */
  const lastAsked = new Map<string, number>();

  const remember = (address: string) => {
    answered.set(address, (answered.get(address) ?? 0) + 1);
    if (answered.size > rememberedQuestions) answered.delete(answered.keys().next().value as string);
  };

  /** Whether an action for `key` may go ahead now; every ask counts as the newest, whether it goes ahead or not. */
  const isFirstTap = (key: string): boolean => {
    const at = now();
    const last = lastAsked.get(key);
    lastAsked.delete(key);
    lastAsked.set(key, at);
    if (lastAsked.size > rememberedQuestions) lastAsked.delete(lastAsked.keys().next().value as string);
    return last === undefined || at - last >= repeatWindowMs || at < last;
  };

  const launchOutside = (text: string) => {
    Promise.resolve()
      .then(() => effects.launch(text))
      .catch((error: unknown) => console.log(`launch failed: ${describeError(error)}`));
  };

  const wasAnswered = (address: string): boolean => {
    const count = answered.get(address);
    if (count === undefined) return false;
    if (count > 1) answered.set(address, count - 1);
    else answered.delete(address);
    return true;
  };

  const handleUrls = function handleUrls(address, moment, isTopFrame = true, hasGesture = false) {
    const route = schemeRoute(address);
    if (!isTopFrame) return route === 'policy' || route === 'load' ? 'allow' : 'cancel';
    console.log(consoleTexts.addressLinePrefix + printableAddress(address));
    if (route === 'load') return 'allow';
    if (route === 'cancel') return 'cancel';

    const text = address ?? '';
    let again = false;
    if (address != null) {
      if (moment === 'question') remember(address);
      else again = wasAnswered(address);
    }
    // Asked for at once, so that the sign-out an exit page waits for does not move its tap's time.
    const mayAct = () => {
      if (again) return false;
      if (address == null || isFirstTap(address)) return true;
      console.log(`not acted on again within ${repeatWindowMs} ms: ${printableAddress(address)}`);
      return false;
    };

    if (route === 'launch') {
      if (moment !== 'question' || !hasGesture) {
        console.log(`not opened without a tap: ${printableAddress(address)}`);
      } else if (mayAct()) {
        launchOutside(text);
      }
      return 'cancel';
    }

    const verdict = classifyNavigation(address, isSchoolAddress);

    if (verdict.action === 'signIn') {
      if (mayAct()) {
        effects.stopLoading();
        effects.showSignIn();
      }
      return verdict.decision;
    }

    const firstTap = verdict.action !== 'none' && mayAct();
    const act = () => {
      if (!firstTap) return;
      switch (verdict.action) {
        case 'download':
          startDownload(effects, text);
          break;
        case 'launch':
          launchOutside(text);
          break;
        case 'version':
          effects.showVersion();
          break;
        case 'none':
          break;
      }
    };

    if (verdict.signOut) {
      // The stored sign-in is cleared first; what the exit page asks for next waits for it.
      effects
        .signOut()
        .catch((error: unknown) => console.log(`sign-out failed: ${describeError(error)}`))
        .then(act);
    } else {
      act();
    }
    return verdict.decision;
  } as UrlHandler;

  handleUrls.downloadRequested = (url) => {
    if (!isFirstTap(url)) console.log(`download not started again: ${printableAddress(url)}`);
    // The app's downloader sends the family's cookies and keeps the file among the school's: another host's file
    // is the phone's browser's business.
    else if (!isSchoolAddress(url)) launchOutside(url);
    else startDownload(effects, url);
  };

  return handleUrls;
}
