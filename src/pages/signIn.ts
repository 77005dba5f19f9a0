import { errorLine } from '../consoleLines';
import * as FCM from '../helpers/FCM';
import { Api, FormatError, trustedBaseAddress } from '../model/Api';
import type { User } from '../model/Dto';
import { Methods } from '../model/Methods';
import { strings } from '../strings';
import { isTrustedAddress } from '../trustedHosts';

// The sign-in, apart from the screen that draws it: first the user name or mobile number is checked, then the
// password. Every press starts its own run, but only the newest run of each stage may store anything, change the
// stage or show a dialog: an older reply (for a name no longer in the field, a password typed again) is dropped.

export type SignInStage = 'username' | 'password';

export interface SignInState {
  /** which check the next press starts: the user name's, or the password's once a name was accepted */
  readonly stage: SignInStage;
  /** a check of the current stage is running: its button shows the busy look (and stays pressable) */
  readonly busy: boolean;
}

/** What the sign-in asks of the screen that shows it. */
export interface SignInView {
  /** Draws a new state. */
  render(state: SignInState): void;
  /** Shows a message with a close button; returns what closes it. */
  showDialog(message: string): () => void;
  /** Puts the name that was checked into the user-name field, whatever was typed there meanwhile. */
  showCheckedName(name: string): void;
  /** Replaces the sign-in with the portal, at the address the password check gave. */
  openPortal: (portalUrl: string | undefined) => void;
}

const initialSignInState: SignInState = { stage: 'username', busy: false };

export class SignIn {
  private current: SignInState = initialSignInState;
  private usernameRun = 0;
  private passwordRun = 0;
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

  /** Checks the user name; an accepted one moves to the password stage. Never fails. */
  async checkUsername(name: string): Promise<void> {
    const run = ++this.usernameRun;
    const isNewest = () => this.shown && !this.signingIn && run === this.usernameRun;
    this.update({ busy: true });
    try {
      const reply = await new Methods().checkUsername(name);
      // A reply that comes after the screen has gone stores nothing: the user may have signed in and out meanwhile.
      if (!isNewest()) return;
      this.checkedUser = reply;
      if (reply.success !== true) {
        this.showRefusal(reply.message);
        return;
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
      if (!isNewest()) return;
      if (baseUrl !== undefined) {
        reply.baseURL = baseUrl;
        await new Api().setBaseUrl(baseUrl);
        if (!isNewest()) return;
        Api.baseUrl = baseUrl;
      }
      this.checkedName = name;
      this.view?.showCheckedName(name);
      this.update({ stage: 'password' });
    } catch (error) {
      if (isNewest()) this.showConnectionError(error);
    } finally {
      if (isNewest()) this.update({ busy: false });
    }
  }

  /**
   * Checks the password of the name accepted before; an accepted one is stored with the name and user id, the
   * device is registered for push, and the portal opens. Never fails.
   */
  async checkPassword(password: string): Promise<void> {
    const run = ++this.passwordRun;
    const isNewest = () => this.shown && !this.signingIn && run === this.passwordRun;
    const user = this.checkedUser;
    const name = this.checkedName;
    let signingIn = false;
    this.update({ busy: true });
    try {
      const reply = await new Methods().checkPassword(user?.userID ?? '', password);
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
      if (this.shown) {
        await FCM.initializeFCM();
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
