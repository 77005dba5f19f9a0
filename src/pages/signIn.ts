import { errorLine } from '../consoleLines';
import { errorCode } from '../errors';
import * as FCM from '../helpers/FCM';
import { messageTaps } from '../helpers/messageTaps';
import { Api, FormatError, trustedBaseAddress } from '../model/Api';
import type { User } from '../model/Dto';
import { Methods } from '../model/Methods';
import { biometrics } from '../platform/biometrics';
import type { BiometricKind } from '../platform/biometrics.types';
import { strings } from '../strings';
import { isTrustedAddress } from '../trustedHosts';

// The sign-in, apart from the screen that draws it: first the user name or mobile number is checked, then the
// password. Every press starts its own run, but only the newest run of each stage may store anything, change the
// stage or show a dialog: an older reply (for a name no longer in the field, a password typed again) is dropped.
// Where the family let a biometric stand in for the password, the screen starts a biometric run by itself: the
// biometric reads the stored password, and the run checks the stored name and that password as typing would. A
// typed press made meanwhile is newer and wins; a biometric answer that comes after the screen has gone is dropped.

export type SignInStage = 'username' | 'password';

export interface SignInState {
  /** which check the next press starts: the user name's, or the password's once a name was accepted */
  readonly stage: SignInStage;
  /** a check of the current stage is running: its button shows the busy look (and stays pressable) */
  readonly busy: boolean;
  /** the user whose password is stored behind the biometric, and its kind: the screen offers that sign-in */
  readonly biometric?: { readonly name: string; readonly kind: BiometricKind };
}

/** A question with two answers; `answer` resolves with the one pressed, or undefined when it closed otherwise. */
export type Question = { answer: Promise<boolean | undefined>; close: () => void };

/** What the sign-in asks of the screen that shows it. */
export interface SignInView {
  /** Draws a new state. */
  render(state: SignInState): void;
  /** Shows a message with a close button; returns what closes it. */
  showDialog(message: string): () => void;
  /** Asks a yes-or-no question in a dialog of its own. */
  askQuestion(message: string, yes: string, no: string): Question;
  /** Puts the name that was checked into the user-name field, whatever was typed there meanwhile. */
  showCheckedName(name: string): void;
  /** Replaces the sign-in with the portal, at the address the password check gave. */
  openPortal: (portalUrl: string | undefined) => void;
}

const initialSignInState: SignInState = { stage: 'username', busy: false };

/**
 * A sign-in screen opened this soon after an automatic biometric sign-in waits for a press of its button: a portal
 * that asks for its sign-in again at once (its session refused) would otherwise sign in, and ask, in a loop.
 */
export const automaticPauseMs = 30000;

/** When the last biometric sign-in started by itself; one record for the app's run. */
export const automaticSignIns = {
  last: undefined as number | undefined,
  isRecent(now: number): boolean {
    return this.last !== undefined && now >= this.last && now - this.last < automaticPauseMs;
  },
  reset(): void {
    this.last = undefined;
  },
};

export class SignIn {
  private current: SignInState = initialSignInState;
  private usernameRun = 0;
  private passwordRun = 0;
  private biometricRun = 0;
  // Set once a password check has been accepted: the sign-in is being stored, and no other reply counts.
  private signingIn = false;
  // The screen that shows the sign-in; checks that are still running when it goes neither store, show dialogs nor
  // navigate.
  private view: SignInView | undefined;
  // The dialogs this sign-in opened close with its screen: none stays over the screen that replaces it.
  private readonly dialogs = new Set<() => void>();
  private checkedUser: User | undefined;
  private checkedName = '';

  get state(): SignInState {
    return this.current;
  }

  private get shown(): boolean {
    return this.view !== undefined;
  }

  /** The screen is shown: presses count from now on, and their outcome is drawn there. */
  open(view: SignInView): void {
    this.view = view;
  }

  /** The screen has gone: its dialogs close, and no check still running counts any more. */
  close(): void {
    this.view = undefined;
    for (const close of this.dialogs) close();
    this.dialogs.clear();
  }

  /**
   * Looks for a password stored behind the biometric: when there is one and the phone still has its biometric,
   * the screen shows its user and the biometric sign-in starts once by itself. The password check, typed or not, is
   * readied. Never fails.
   */
  async start(): Promise<void> {
    Methods.preparePasswordCheck();
    try {
      const name = await new Api().getBiometricUser();
      if (name === undefined) return;
      const kind = await biometrics.enrolledKind();
      if (kind === null || !this.shown) return;
      this.view?.showCheckedName(name);
      this.update({ biometric: { name, kind } });
    } catch (error) {
      console.log(errorLine(error));
      return;
    }
    if (automaticSignIns.isRecent(Date.now())) {
      console.log('biometric sign-in: waits for a press, one ran by itself a moment ago');
      return;
    }
    automaticSignIns.last = Date.now();
    await this.signInWithBiometrics();
  }

  /**
   * The biometric reads the stored password; then the stored name and that password are checked as typed ones
   * would be. A cancel, a failure or a lock-out leaves the form as it is, with the name filled in. Never fails.
   */
  async signInWithBiometrics(): Promise<void> {
    const stored = this.current.biometric;
    if (stored === undefined) return;
    const run = ++this.biometricRun;
    const typed = { username: this.usernameRun, password: this.passwordRun };
    // A press of either stage made meanwhile is newer than this run.
    const isNewest = () =>
      this.shown &&
      !this.signingIn &&
      run === this.biometricRun &&
      typed.username === this.usernameRun &&
      typed.password === this.passwordRun;
    this.update({ busy: true });
    const api = new Api();
    let read;
    try {
      read = await api.readBiometricPassword(strings.biometricPrompt(strings.biometricNames[stored.kind]));
    } catch (error) {
      read = { outcome: 'declined', reason: errorCode(error) } as const;
    }
    if (read.outcome === 'gone') {
      // The keychain refused the item (the biometric set changed): the sign-in is the typed one, and the next
      // accepted password offers again.
      console.log('biometric sign-in: the stored password is gone');
      if (this.current.biometric === stored) this.update({ biometric: undefined });
    }
    if (!isNewest()) return;
    if (read.outcome !== 'read') {
      if (read.outcome === 'declined') console.log(`biometric sign-in not used: ${read.reason}`);
      this.update({ busy: false });
      return;
    }
    const password = read.password;
    const checked = this.checkUsername(stored.name);
    typed.username = this.usernameRun;
    if (!(await checked) || !isNewest()) return;
    const signedIn = this.checkPassword(password, { stored: true });
    typed.password = this.passwordRun;
    await signedIn;
  }

  /** Checks the user name; an accepted one moves to the password stage. Answers whether it did. Never fails. */
  async checkUsername(name: string): Promise<boolean> {
    const run = ++this.usernameRun;
    const isNewest = () => this.shown && !this.signingIn && run === this.usernameRun;
    this.update({ busy: true });
    try {
      const reply = await new Methods().checkUsername(name);
      // A reply that comes after the screen has gone stores nothing: the user may have signed in and out meanwhile.
      if (!isNewest()) return false;
      this.checkedUser = reply;
      if (reply.success !== true) {
        this.showRefusal(reply.message);
        return false;
      }
      if (reply.userID === undefined) throw new Error('The user-name reply has no user id');
      // An empty or absent address keeps the current one; one the app cannot use, or one off the school's hosts, is
      // refused before anything is stored, so that a bad reply never locks the install out nor moves it away.
      let baseUrl: string | undefined;
      if (reply.baseURL !== undefined && reply.baseURL !== '') {
        baseUrl = trustedBaseAddress(reply.baseURL);
        if (baseUrl === undefined)
          throw new FormatError('The user-name reply has a base address the app cannot use');
      }
      await new Api().setUserID(reply.userID);
      if (!isNewest()) return false;
      if (baseUrl !== undefined) {
        reply.baseURL = baseUrl;
        await new Api().setBaseUrl(baseUrl);
        if (!isNewest()) return false;
        Api.baseUrl = baseUrl;
      }
      this.checkedName = name;
      this.view?.showCheckedName(name);
      this.update({ stage: 'password' });
      return true;
    } catch (error) {
      if (isNewest()) this.showConnectionError(error);
    } finally {
      if (isNewest()) this.update({ busy: false });
    }
    return false;
  }

  /**
   * Checks the password of the name accepted before; an accepted one is stored with the name and user id, the
   * device is registered for push, and the portal opens. `stored`: the password is the one the biometric read, which
   * a refusal erases. Never fails.
   */
  async checkPassword(password: string, { stored = false } = {}): Promise<void> {
    const run = ++this.passwordRun;
    const isNewest = () => this.shown && !this.signingIn && run === this.passwordRun;
    const user = this.checkedUser;
    const name = this.checkedName;
    let signingIn = false;
    this.update({ busy: true });
    try {
      const reply = await new Methods().checkPassword(user?.userID ?? '', password);
      // The platform refused the stored password (it was changed there): it is erased, whoever asked last.
      if (stored && reply.success !== true) this.forgetStoredPassword();
      if (!isNewest()) return;
      if (reply.success !== true) {
        this.showRefusal(reply.message);
        return;
      }
      const userID = user?.userID;
      if (userID === undefined) throw new Error('No user id was checked for this password');
      // The portal opens only at a web address on the school's hosts (a "file:" one would show the app's own
      // files); any other refuses the sign-in before anything is stored. An absent one is passed on as it is.
      if (reply.url !== undefined && reply.url !== '' && !isTrustedAddress(reply.url)) {
        throw new FormatError('The password reply has a portal address the app cannot use');
      }
      this.signingIn = signingIn = true;
      await new Api().setToken(reply.token);
      await new Api().setUsername(name);
      await new Api().setUserID(userID);
      await this.offerBiometrics(name, password, stored);
      // The page another family was on when the portal asked for its sign-in is not this user's to return to.
      await messageTaps.keepOnlyFor(userID);
      if (this.shown) {
        // The stored password of the user this device is already registered for (the app's own session never ended,
        // only the portal's): the registration stands, so the portal opens at once and registration runs again
        // behind it. Any other sign-in waits for it.
        const registered = stored && FCM.isRegisteredFor(userID);
        const registration = FCM.initializeFCM();
        if (!registered) await registration;
        this.view?.openPortal(reply.url);
      }
    } catch (error) {
      if (signingIn ? this.shown : isNewest()) this.showConnectionError(error);
    } finally {
      if (signingIn) this.signingIn = false;
      // A press made while the sign-in is being stored leaves the busy look to the run that stores it.
      if (this.shown && (signingIn || (run === this.passwordRun && !this.signingIn))) {
        this.update({ busy: false });
      }
    }
  }

  /**
   * After an accepted password: another user's stored password goes; a typed one may be offered to the biometric,
   * once per user on this phone. Never fails: the sign-in goes on whatever the keychain says.
   */
  private async offerBiometrics(name: string, password: string, stored: boolean): Promise<void> {
    try {
      const api = new Api();
      const storedUser = await api.getBiometricUser();
      if (storedUser !== undefined && storedUser !== name) await api.forgetBiometricPassword();
      if (stored || storedUser === name || !this.shown) return;
      if (await api.hasDeclinedBiometrics(name)) return;
      const kind = await biometrics.enrolledKind();
      if (kind === null || this.view === undefined) return;
      const kindName = strings.biometricNames[kind];
      const question = this.view.askQuestion(
        strings.biometricOffer(kindName),
        strings.biometricYes,
        strings.biometricNo,
      );
      this.dialogs.add(question.close);
      const answer = await question.answer;
      this.dialogs.delete(question.close);
      if (answer === true)
        await api.storeBiometricPassword(name, password, strings.biometricConfirm(kindName));
      else if (answer === false) await api.declineBiometrics(name);
    } catch (error) {
      // Only the error's kind: the keychain's messages are the system's, and this run holds the password.
      console.log(`biometric sign-in not stored: ${errorCode(error)}`);
    }
  }

  private forgetStoredPassword(): void {
    new Api().forgetBiometricPassword().catch(() => undefined);
    if (this.current.biometric !== undefined) this.update({ biometric: undefined });
  }

  private update(change: Partial<SignInState>): void {
    this.current = { ...this.current, ...change };
    this.view?.render(this.current);
  }

  private showDialog(message: string): void {
    if (this.view !== undefined) this.dialogs.add(this.view.showDialog(message));
  }

  /** The server refused the user name or the password, with its own message. */
  private showRefusal(message?: string): void {
    this.showDialog(message ?? '');
  }

  /** A check that failed: the dialog for the user, the error's kind and message (never its address) for the console. */
  private showConnectionError(error: unknown): void {
    this.showDialog(strings.connectionError);
    console.log(errorLine(error));
  }
}
