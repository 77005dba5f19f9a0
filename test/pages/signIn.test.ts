// Presses and replies that overlap, over the sign-in without its screen: each check is answered after a delay
// on fake timers, so a row says exactly which reply comes first.
import * as FCM from '../../src/helpers/FCM';
import { Api } from '../../src/model/Api';
import { User } from '../../src/model/Dto';
import { Methods } from '../../src/model/Methods';
import { RequestError } from '../../src/model/request';
import { SignIn, type SignInStage, type SignInState, type SignInView } from '../../src/pages/signIn';
import { strings } from '../../src/strings';
import { preferencesFake, secureStoreFake } from '../fakes';

const base = 'https://school.vandrel.app/';

type Reply = { accept: Record<string, unknown> } | { refuse: string } | 'fail';
type Press = { at: number; check: 'username' | 'password'; text: string; reply: Reply; after: number };

type Outcome = {
  stage: SignInStage;
  busy: boolean;
  /** the dialogs still open */
  dialogs: string[];
  /** every dialog shown, closed or not */
  shown: string[];
  /** the names put back into the user-name field */
  names: string[];
  portals: (string | undefined)[];
  registrations: number;
  stored: Record<string, string>;
  token: string | null;
  baseUrl: string;
};

type Row = {
  name: string;
  /** A name accepted before the row starts: the row's presses are in the password stage. */
  passwordStage?: boolean;
  presses: Press[];
  /** How long registering the device for push takes. */
  registering?: number;
  /** Storing the accepted sign-in fails (its token, or its user name) until this moment. */
  storeFails?: { what: 'token' | 'name'; until: number };
  /** Storing the accepted sign-in's user name and user id waits until this moment. */
  storedAt?: number;
  /** When the screen goes. */
  goneAt?: number;
  /** What is drawn at a moment between the presses and the end. */
  midway?: { at: number } & Pick<Outcome, 'stage' | 'busy' | 'dialogs'>;
  expected: Partial<Outcome>;
};

const accepted = (userId: string, more: Record<string, unknown> = {}): Reply => ({
  accept: { Success: true, UserID: userId, ...more },
});
const signedIn = (token: string, url: string): Reply => ({
  accept: { Success: true, Token: token, URL: url },
});
const refused = (message: string): Reply => ({ refuse: message });
const elsewhere = { BaseURL: 'https://other-school.vandrel.app/' };
const press = (at: number, check: Press['check'], text: string, reply: Reply, after: number): Press => ({
  at,
  check,
  text,
  reply,
  after,
});
const home = 'https://portal.vandrel.app/home';

/** What a row leaves when it names nothing else: the first stage, nothing drawn, nothing stored. */
const untouched: Outcome = {
  stage: 'username',
  busy: false,
  dialogs: [],
  shown: [],
  names: [],
  portals: [],
  registrations: 0,
  stored: {},
  token: null,
  baseUrl: base,
};
/** What the name accepted before a password-stage row leaves. */
const atPassword: Outcome = { ...untouched, stage: 'password', stored: { uid: '42' } };

/** Two presses of one stage, the first answered after 10 ms or after 20 ms: both orders of the replies. */
function twoPresses(
  name: string,
  check: Press['check'],
  texts: [string, string],
  replies: [Reply, Reply],
  expected: Partial<Outcome>,
  more: Partial<Row> = {},
): Row[] {
  return [
    { order: 'oldest first', after: [10, 20] },
    { order: 'newest first', after: [20, 10] },
  ].map(({ order, after }) => ({
    name: `${name}, ${order}`,
    passwordStage: check === 'password',
    presses: [0, 1].map((index) => ({
      at: index,
      check,
      text: texts[index],
      reply: replies[index],
      after: after[index] - index,
    })),
    expected,
    ...more,
  }));
}

/** One check, its reply coming after the screen went. */
function afterTheScreenWent(name: string, check: Press['check'], reply: Reply): Row {
  return {
    name: `the ${check === 'username' ? 'user-name' : 'password'} check, ${name} after the screen went`,
    passwordStage: check === 'password',
    presses: [{ at: 0, check, text: check === 'username' ? 'parent' : 'secret', reply, after: 10 }],
    goneAt: 5,
    // The sign-in still holds the busy look it last drew: nothing is drawn once the screen has gone.
    expected:
      check === 'username' ? { busy: true } : { stage: 'password', busy: true, stored: { uid: '42' } },
  };
}

const table: Row[] = [
  ...twoPresses(
    'the same name pressed twice: only the newest run ends the busy look or shows a dialog',
    'username',
    ['sara', 'sara'],
    [refused('یک لحظه'), accepted('42')],
    { stage: 'password', names: ['sara'], stored: { uid: '42' } },
  ).map((row, index): Row =>
    // While the newest run waits, the older one's refusal is dropped.
    index === 0 ? { ...row, midway: { at: 15, stage: 'username', busy: true, dialogs: [] } } : row,
  ),
  ...twoPresses(
    'a late refusal for the mistyped name, then the corrected name accepted',
    'username',
    ['parnet', 'parent'],
    [refused('کاربری یافت نشد'), accepted('42')],
    { stage: 'password', names: ['parent'], stored: { uid: '42' } },
  ),
  ...twoPresses(
    "another account's name accepted late, the corrected name accepted",
    'username',
    ['parnet', 'parent'],
    [accepted('7', elsewhere), accepted('42')],
    { stage: 'password', names: ['parent'], stored: { uid: '42' } },
  ),
  ...twoPresses(
    "another account's name accepted, the corrected name refused",
    'username',
    ['parnet', 'parent'],
    [accepted('7', elsewhere), refused('کاربری یافت نشد')],
    { dialogs: ['کاربری یافت نشد'], shown: ['کاربری یافت نشد'] },
  ),
  ...twoPresses(
    'the first check failing, the corrected name accepted',
    'username',
    ['parnet', 'parent'],
    ['fail', accepted('42')],
    { stage: 'password', names: ['parent'], stored: { uid: '42' } },
  ),
  ...twoPresses(
    'a wrong password refused, the corrected one accepted',
    'password',
    ['wrong', 'right'],
    [refused('رمز عبور اشتباه است'), signedIn('session-new', 'https://portal.vandrel.app/new')],
    {
      ...atPassword,
      portals: ['https://portal.vandrel.app/new'],
      registrations: 1,
      stored: { uid: '42', un: 'parent' },
      token: 'session-new',
    },
  ).map((row, index): Row =>
    // The older run's late refusal neither shows nor ends the busy look of the newest, still checking.
    index === 0 ? { ...row, midway: { at: 15, stage: 'password', busy: true, dialogs: [] } } : row,
  ),
  ...twoPresses(
    'the first password accepted, the second refused',
    'password',
    ['wrong', 'right'],
    [signedIn('session-old', 'https://portal.vandrel.app/old'), refused('رمز عبور اشتباه است')],
    { ...atPassword, dialogs: ['رمز عبور اشتباه است'], shown: ['رمز عبور اشتباه است'] },
  ),
  ...twoPresses(
    'the first password check failing, the second accepted',
    'password',
    ['wrong', 'right'],
    ['fail', signedIn('session-new', 'https://portal.vandrel.app/new')],
    {
      ...atPassword,
      portals: ['https://portal.vandrel.app/new'],
      registrations: 1,
      stored: { uid: '42', un: 'parent' },
      token: 'session-new',
    },
  ),
  {
    name: 'a Login press while the accepted sign-in is being stored changes nothing: still busy, one registration, one portal',
    passwordStage: true,
    registering: 50,
    presses: [
      press(0, 'password', 'p@ss word', signedIn('session-7', home), 10),
      press(20, 'password', 'p@ss word', signedIn('session-8', 'https://portal.vandrel.app/x'), 10),
    ],
    midway: { at: 40, stage: 'password', busy: true, dialogs: [] },
    expected: {
      ...atPassword,
      portals: [home],
      registrations: 1,
      stored: { uid: '42', un: 'parent' },
      token: 'session-7',
    },
  },
  {
    name: 'the screen going while an accepted sign-in registers for push: the sign-in is kept, no portal opens',
    passwordStage: true,
    registering: 50,
    presses: [press(0, 'password', 'p@ss word', signedIn('session-7', home), 10)],
    goneAt: 30,
    expected: {
      ...atPassword,
      busy: true,
      registrations: 1,
      stored: { uid: '42', un: 'parent' },
      token: 'session-7',
    },
  },
  {
    name: 'a password reply with an empty portal address opens the portal, which then shows its own first page',
    passwordStage: true,
    presses: [press(0, 'password', 'p@ss word', signedIn('session-7', ''), 10)],
    expected: {
      ...atPassword,
      portals: [''],
      registrations: 1,
      stored: { uid: '42', un: 'parent' },
      token: 'session-7',
    },
  },
  ...(['token', 'name'] as const).map((what): Row => ({
    name: `storing the accepted sign-in's ${what} fails: the connection dialog, the busy look ends, and a later press signs in`,
    passwordStage: true,
    storeFails: { what, until: 30 },
    presses: [
      press(0, 'password', 'p@ss word', signedIn('session-7', home), 10),
      press(40, 'password', 'p@ss word', signedIn('session-8', home), 10),
    ],
    midway: { at: 30, stage: 'password', busy: false, dialogs: [strings.connectionError] },
    expected: {
      ...atPassword,
      dialogs: [strings.connectionError],
      shown: [strings.connectionError],
      portals: [home],
      registrations: 1,
      stored: { uid: '42', un: 'parent' },
      token: 'session-8',
    },
  })),
  {
    name: 'the screen going while the accepted sign-in is being stored: the sign-in is kept, no registration, no portal',
    passwordStage: true,
    storedAt: 40,
    presses: [press(0, 'password', 'p@ss word', signedIn('session-7', home), 10)],
    goneAt: 20,
    expected: {
      ...atPassword,
      busy: true,
      stored: { uid: '42', un: 'parent' },
      token: 'session-7',
    },
  },
  ...[
    ['user id', accepted('42')],
    ['user id and base address', accepted('42', { BaseURL: 'https://elsewhere.vandrel.app/' })],
  ].map(([what, reply]): Row => ({
    name: `the screen going while the accepted user name's ${what as string} is stored: no stage change, no name shown`,
    storedAt: 40,
    presses: [press(0, 'username', 'parent', reply as Reply, 10)],
    goneAt: 20,
    expected: { busy: true, stored: { uid: '42' } },
  })),
  afterTheScreenWent('accepted', 'username', accepted('42', { BaseURL: 'https://elsewhere.vandrel.app/' })),
  afterTheScreenWent('refused', 'username', refused('نه')),
  afterTheScreenWent('failed', 'username', 'fail'),
  afterTheScreenWent('accepted', 'password', signedIn('session-7', home)),
  afterTheScreenWent('refused', 'password', refused('نه')),
  afterTheScreenWent('failed', 'password', 'fail'),
  {
    name: 'a dialog the sign-in opened closes when the screen goes',
    presses: [{ at: 0, check: 'username', text: 'parent', reply: refused('کاربری یافت نشد'), after: 10 }],
    goneAt: 20,
    expected: { shown: ['کاربری یافت نشد'] },
  },
];

let replies: { reply: Reply; after: number }[];

/** The user the platform would send for a reply, after its delay. */
function answer(): Promise<User> {
  const next = replies.shift();
  if (next === undefined) throw new Error('a check that the row did not expect');
  const { reply, after } = next;
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      if (reply === 'fail') reject(new RequestError('TypeError', 'Network request failed'));
      else if ('refuse' in reply) resolve(User.fromJson({ Success: false, Message: reply.refuse }));
      else resolve(User.fromJson(reply.accept as never));
    }, after),
  );
}

/** A screen that records what the sign-in draws and asks of it, each with the moment it came. */
function recordingScreen() {
  const drawn: { at: number; state: SignInState }[] = [];
  const dialogs: { message: string; open: boolean }[] = [];
  const names: string[] = [];
  const portals: (string | undefined)[] = [];
  let lastCall = -1;
  const called = () => (lastCall = Date.now());
  const view: SignInView = {
    render: (state) => void (called(), drawn.push({ at: Date.now(), state })),
    showDialog: (message) => {
      called();
      const dialog = { message, open: true };
      dialogs.push(dialog);
      return () => void (dialog.open = false);
    },
    showCheckedName: (name) => void (called(), names.push(name)),
    openPortal: (url) => void (called(), portals.push(url)),
  };
  return { view, drawn, dialogs, names, portals, lastCall: () => lastCall };
}

let registrations: number;
let registering: number;
let passwordChecks: [string, string][];

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  Api.baseUrl = base;
  replies = [];
  registrations = 0;
  registering = 0;
  passwordChecks = [];
  jest.spyOn(Methods.prototype, 'checkUsername').mockImplementation(() => answer());
  jest.spyOn(Methods.prototype, 'checkPassword').mockImplementation((userId, password) => {
    passwordChecks.push([userId, password]);
    return answer();
  });
  jest.spyOn(FCM, 'initializeFCM').mockImplementation(() => {
    registrations++;
    return new Promise((resolve) => setTimeout(resolve, registering));
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each(table)('$name', async (row) => {
  const signIn = new SignIn();
  const screen = recordingScreen();
  signIn.open(screen.view);
  if (row.passwordStage) {
    replies.push({ reply: accepted('42'), after: 1 });
    void signIn.checkUsername('parent');
    await jest.advanceTimersByTimeAsync(1);
    expect(signIn.state).toEqual({ stage: 'password', busy: false });
    screen.names.length = 0;
  }
  const start = Date.now();
  registering = row.registering ?? 0;
  if (row.storeFails !== undefined) {
    const failure = new Error('the device storage refused the write');
    if (row.storeFails.what === 'token') secureStoreFake.error = failure;
    else preferencesFake.writeError = failure;
    setTimeout(() => {
      secureStoreFake.error = undefined;
      preferencesFake.writeError = undefined;
    }, row.storeFails.until);
  }
  if (row.storedAt !== undefined) {
    preferencesFake.holdWrites = true;
    setTimeout(() => preferencesFake.releaseWrites(), row.storedAt);
  }

  for (const press of row.presses) {
    setTimeout(() => {
      replies.push({ reply: press.reply, after: press.after });
      void (press.check === 'username' ? signIn.checkUsername(press.text) : signIn.checkPassword(press.text));
    }, press.at);
  }
  if (row.goneAt !== undefined) setTimeout(() => signIn.close(), row.goneAt);
  let midway: unknown;
  if (row.midway !== undefined) {
    setTimeout(() => {
      midway = {
        ...signIn.state,
        dialogs: screen.dialogs.filter((dialog) => dialog.open).map((dialog) => dialog.message),
      };
    }, row.midway.at);
  }
  await jest.advanceTimersByTimeAsync(200);

  if (row.midway !== undefined) {
    const { at: _at, ...drawnThen } = row.midway;
    expect(midway).toEqual(drawnThen);
  }
  const expected = { ...untouched, ...row.expected };
  expect({
    stage: signIn.state.stage,
    busy: signIn.state.busy,
    dialogs: screen.dialogs.filter((dialog) => dialog.open).map((dialog) => dialog.message),
    shown: screen.dialogs.map((dialog) => dialog.message),
    names: screen.names,
    portals: screen.portals,
    registrations,
    // The session's entries; the install marker, written at the first token, is the session store's own.
    stored: Object.fromEntries([...preferencesFake.device].filter(([key]) => key !== 'im')),
    token: secureStoreFake.stored,
    baseUrl: Api.baseUrl,
  }).toEqual(expected);
  // What is drawn is what the sign-in holds; once the screen has gone, nothing more reaches it.
  if (screen.drawn.length > 0) expect(screen.drawn[screen.drawn.length - 1].state).toEqual(signIn.state);
  if (row.goneAt !== undefined) expect(screen.lastCall()).toBeLessThan(start + row.goneAt);
  expect(replies).toEqual([]);

  // A name accepted in the row takes its password check with the user id that came with it, and is stored with it.
  if (!row.passwordStage && expected.stage === 'password') {
    replies.push({ reply: signedIn('session-1', 'https://portal.vandrel.app/'), after: 1 });
    void signIn.checkPassword('p@ss word');
    await jest.advanceTimersByTimeAsync(10);
    expect(passwordChecks).toEqual([['42', 'p@ss word']]);
    expect(preferencesFake.device.get('un')).toBe(expected.names[0]);
  }
});

test('a failed check shows the connection dialog and prints the error, never the password', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const signIn = new SignIn();
  const screen = recordingScreen();
  signIn.open(screen.view);
  replies.push({ reply: accepted('42'), after: 1 }, { reply: 'fail', after: 1 });
  void signIn.checkUsername('parent');
  await jest.advanceTimersByTimeAsync(1);
  void signIn.checkPassword('p@ss word');
  await jest.advanceTimersByTimeAsync(1);
  expect(screen.dialogs).toEqual([{ message: strings.connectionError, open: true }]);
  const lines = log.mock.calls.map((call) => call.join(' '));
  expect(lines).toEqual(['Error is TypeError: Network request failed']);
});
