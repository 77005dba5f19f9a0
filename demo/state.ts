// Everything the running demo platform remembers: accounts, portal sessions, the one-time sign-in
// tickets and session tokens it handed out, registered push tokens, what users sent, the switches.
import { randomBytes } from 'node:crypto';

import type { Account, DemoData } from './accounts.ts';
import { defaultSwitches, RequestLog, type RawRequest, type Switches } from './control.ts';
import { portalFiles, type PortalFile } from './files.ts';
import { PushHub } from './push.ts';

export type TokenRegistration = {
  userId: string | null;
  os: string;
  device: string;
  token: string;
  time: string;
};
export type ErrorReport = { username: string | null; error: string; os: string; time: string };
export type Message = { userId: string; subject: string; text: string; time: string };
export type Upload = { userId: string; fileName: string; size: number; time: string };

const ticketLifetimeMs = 5 * 60 * 1000;

export class DemoState {
  readonly data: DemoData;
  readonly files: Map<string, PortalFile> = portalFiles();
  readonly push = new PushHub(() => (this.testSwitches && this.switches.pushTwice ? 2 : 1));
  readonly log = new RequestLog();
  /** What the log shows masked, unmasked; a reset keeps it, so that a test's whole run can be scanned. */
  readonly rawRequests: RawRequest[] = [];
  switches: Switches = defaultSwitches();
  /** Whether the test switches and the request log are on. */
  readonly testSwitches: boolean;
  /** An address on which nothing listens, for the portal's link to a host that does not answer. */
  unreachableUrl = 'http://127.0.0.1:9/';

  /** Portal sessions: cookie value to user id. */
  private sessions = new Map<string, string>();
  /** One-time sign-in tickets of the portal: ticket to user id and expiry. */
  private tickets = new Map<string, { userId: string; expires: number }>();
  /** Session tokens handed to the app by the password check. */
  private issuedTokens = new Set<string>();

  tokenRegistrations: TokenRegistration[] = [];
  /** Passwords the test switch `changePassword` replaced: still secrets, wherever they turn up. */
  formerPasswords: { username: string; password: string }[] = [];
  errorReports: ErrorReport[] = [];
  messages: Message[] = [];
  uploads: Upload[] = [];

  constructor(data: DemoData, testSwitches: boolean) {
    this.data = data;
    this.testSwitches = testSwitches;
  }

  issueToken(): string {
    const token = randomBytes(32).toString('hex');
    this.issuedTokens.add(token);
    return token;
  }

  issueTicket(account: Account): string {
    const ticket = randomBytes(24).toString('hex');
    this.tickets.set(ticket, { userId: account.userId, expires: Date.now() + ticketLifetimeMs });
    return ticket;
  }

  /** Trades a ticket, once, for a new portal session; undefined when it is unknown, used or old. */
  redeemTicket(ticket: string): { sessionId: string; userId: string } | undefined {
    const entry = this.tickets.get(ticket);
    if (!entry) return undefined;
    this.tickets.delete(ticket);
    if (entry.expires < Date.now()) return undefined;
    return { sessionId: this.openSession(entry.userId), userId: entry.userId };
  }

  openSession(userId: string): string {
    const sessionId = randomBytes(24).toString('hex');
    this.sessions.set(sessionId, userId);
    return sessionId;
  }

  sessionUser(sessionId: string | undefined): Account | undefined {
    const userId = sessionId ? this.sessions.get(sessionId) : undefined;
    return userId ? this.data.accounts.find((a) => a.userId === userId) : undefined;
  }

  closeSession(sessionId: string | undefined): void {
    if (sessionId) this.sessions.delete(sessionId);
  }

  /** Ends every open portal session (the portal's own time-out); the app's session tokens stay valid. */
  endPortalSessions(): number {
    const ended = this.sessions.size;
    this.sessions.clear();
    return ended;
  }

  /** Push tokens that the app registered for `userId` through the API. */
  pushTokensOf(userId: string): string[] {
    const tokens = this.tokenRegistrations.filter((r) => r.userId === userId).map((r) => r.token);
    return [...new Set(tokens)];
  }

  /** Every secret this server knows or handed out, for tests that look for leaks. */
  secrets(): string[] {
    return [
      ...this.data.accounts.map((a) => a.password),
      ...this.formerPasswords.map((former) => former.password),
      ...this.issuedTokens,
      ...this.tickets.keys(),
      ...this.sessions.keys(),
      ...this.push.tokens(),
      ...this.tokenRegistrations.map((r) => r.token),
    ];
  }

  /** Back to the start: no switches, an empty log, nothing received. Sessions and registrations stay. */
  reset(): void {
    this.switches = defaultSwitches();
    this.log.clear();
    this.errorReports = [];
    this.messages = [];
    this.uploads = [];
  }
}
