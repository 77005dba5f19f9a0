// Presses and replies that overlap, over the sign-in without its screen: each check is answered after a delay
// on fake timers, so a row says exactly which reply comes first.
import * as FCM from '../../src/helpers/FCM';
import { messageTaps } from '../../src/helpers/messageTaps';
import { Api } from '../../src/model/Api';
import { User } from '../../src/model/Dto';
import { Methods } from '../../src/model/Methods';
import { RequestError } from '../../src/model/request';
import { Portal } from '../../src/pages/portal';
import {
  automaticSignIns,
  SignIn,
  type SignInStage,
  type SignInState,
  type SignInView,
} from '../../src/pages/signIn';
import { strings } from '../../src/strings';
import { biometricsFake, httpFake, preferencesFake, protectedPasswordFake, secureStoreFake } from '../fakes';
import { schoolHost } from '../support/school';

const base = `https://${schoolHost}/school/`;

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
const elsewhere = { BaseURL: `https://${schoolHost}/other-school/` };
const press = (at: number, check: Press['check'], text: string, reply: Reply, after: number): Press => ({
  at,
  check,
  text,
  reply,
  after,
});
const home = `https://${schoolHost}/portal/home`;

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
    [refused('رمز عبور اشتباه است'), signedIn('session-new', `https://${schoolHost}/portal/new`)],
    {
      ...atPassword,
      portals: [`https://${schoolHost}/portal/new`],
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
    [signedIn('session-old', `https://${schoolHost}/portal/old`), refused('رمز عبور اشتباه است')],
    { ...atPassword, dialogs: ['رمز عبور اشتباه است'], shown: ['رمز عبور اشتباه است'] },
  ),
  ...twoPresses(
    'the first password check failing, the second accepted',
    'password',
    ['wrong', 'right'],
    ['fail', signedIn('session-new', `https://${schoolHost}/portal/new`)],
    {
      ...atPassword,
      portals: [`https://${schoolHost}/portal/new`],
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
      press(20, 'password', 'p@ss word', signedIn('session-8', `https://${schoolHost}/portal/x`), 10),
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
    ['user id and base address', accepted('42', { BaseURL: `https://${schoolHost}/elsewhere/` })],
  ].map(([what, reply]): Row => ({
    name: `the screen going while the accepted user name's ${what as string} is stored: no stage change, no name shown`,
    storedAt: 40,
    presses: [press(0, 'username', 'parent', reply as Reply, 10)],
    goneAt: 20,
    expected: { busy: true, stored: { uid: '42' } },
  })),
  afterTheScreenWent('accepted', 'username', accepted('42', { BaseURL: `https://${schoolHost}/elsewhere/` })),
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
function recordingScreen(answerQuestion: () => Promise<boolean | undefined> = async () => undefined) {
  const drawn: { at: number; state: SignInState }[] = [];
  const dialogs: { message: string; open: boolean }[] = [];
  const questions: { message: string; open: boolean }[] = [];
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
    askQuestion: (message) => {
      called();
      const question = { message, open: true };
      questions.push(question);
      const answer = answerQuestion().then((value) => {
        question.open = false;
        return value;
      });
      return { answer, close: () => void (question.open = false) };
    },
    showCheckedName: (name) => void (called(), names.push(name)),
    openPortal: (url) => void (called(), portals.push(url)),
  };
  return { view, drawn, dialogs, questions, names, portals, lastCall: () => lastCall };
}

let registrations: number;
let registering: number;
let passwordChecks: [string, string][];
let usernameChecks: string[];

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  Api.baseUrl = base;
  replies = [];
  registrations = 0;
  registering = 0;
  passwordChecks = [];
  usernameChecks = [];
  jest.spyOn(Methods.prototype, 'checkUsername').mockImplementation((name) => {
    usernameChecks.push(name);
    return answer();
  });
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
    expect(signIn.state).toMatchObject({ stage: 'password', busy: false });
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
    replies.push({ reply: signedIn('session-1', `https://${schoolHost}/portal/`), after: 1 });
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

// The biometric runs: a password stored for "parent" behind the fingerprint, read when the prompt answers.
describe('the biometric runs', () => {
  type BiometricPress =
    | { at: number; check: 'start' }
    /** the biometric button pressed */
    | { at: number; check: 'biometric' }
    | { at: number; check: 'username' | 'password'; text: string; reply: Reply; after: number };
  type Prompt = { at: number; answer: 'recognised' | 'declined' | 'gone' };
  type BiometricRow = {
    name: string;
    /** When the biometric prompt answers, and what it answers; a list answers the prompts open at each moment. */
    prompt: Prompt | Prompt[];
    /** The platform's replies to the biometric run's own checks, in order. */
    replies: { reply: Reply; after: number }[];
    presses: BiometricPress[];
    goneAt?: number;
    expected: {
      stage: SignInStage;
      busy: boolean;
      dialogs: string[];
      names: string[];
      portals: (string | undefined)[];
      usernameChecks: string[];
      passwordChecks: [string, string][];
      /** the password still behind the biometric, and whose */
      kept: boolean;
      offered: boolean;
    };
  };

  const stored = 'p@ss word';
  const wrong = 'رمز عبور اشتباه است';
  const done: BiometricRow['expected'] = {
    stage: 'password',
    busy: false,
    dialogs: [],
    names: ['parent', 'parent'],
    portals: [home],
    usernameChecks: ['parent'],
    passwordChecks: [['42', stored]],
    kept: true,
    offered: true,
  };
  const untouchedForm: BiometricRow['expected'] = {
    stage: 'username',
    busy: false,
    dialogs: [],
    names: ['parent'],
    portals: [],
    usernameChecks: [],
    passwordChecks: [],
    kept: true,
    offered: true,
  };
  const start: BiometricPress = { at: 0, check: 'start' };

  const rows: BiometricRow[] = [
    {
      name: 'the screen opens for the stored user: the recognised finger signs in as typing would, no key pressed',
      prompt: { at: 5, answer: 'recognised' },
      replies: [
        { reply: accepted('42'), after: 10 },
        { reply: signedIn('session-9', home), after: 10 },
      ],
      presses: [start],
      expected: done,
    },
    {
      name: 'a cancel leaves the ordinary form with the name filled in, and the password stored',
      prompt: { at: 5, answer: 'declined' },
      replies: [],
      presses: [start],
      expected: untouchedForm,
    },
    {
      name: 'a changed biometric set: the keychain refuses the item, which is erased, and the form stays',
      prompt: { at: 5, answer: 'gone' },
      replies: [],
      presses: [start],
      expected: { ...untouchedForm, kept: false, offered: false },
    },
    {
      name: 'the platform refuses the stored password: it is erased, the refusal shown, the password typed next',
      prompt: { at: 5, answer: 'recognised' },
      replies: [
        { reply: accepted('42'), after: 10 },
        { reply: refused(wrong), after: 10 },
      ],
      presses: [start],
      expected: {
        ...done,
        dialogs: [wrong],
        portals: [],
        kept: false,
        offered: false,
      },
    },
    ...[
      [
        'the platform refuses the stored user name: its refusal is shown',
        refused('کاربری یافت نشد'),
        'کاربری یافت نشد',
      ],
      ["the stored user name's check fails: the connection dialog", 'fail', strings.connectionError],
    ].map(([what, reply, dialog]): BiometricRow => ({
      name: `${what as string}, and the stored password is never sent`,
      prompt: { at: 5, answer: 'recognised' },
      replies: [{ reply: reply as Reply, after: 10 }],
      presses: [start],
      expected: { ...untouchedForm, dialogs: [dialog as string], usernameChecks: ['parent'] },
    })),
    {
      name: 'the password check failing keeps the stored password and shows the connection dialog',
      prompt: { at: 5, answer: 'recognised' },
      replies: [
        { reply: accepted('42'), after: 10 },
        { reply: 'fail', after: 10 },
      ],
      presses: [start],
      expected: { ...done, dialogs: [strings.connectionError], portals: [] },
    },
    {
      name: 'a typed Next while the prompt is open is newer: the biometric answer is dropped, its password unused',
      prompt: { at: 30, answer: 'recognised' },
      replies: [],
      presses: [start, { at: 5, check: 'username', text: 'sara', reply: accepted('77'), after: 10 }],
      expected: { ...untouchedForm, stage: 'password', names: ['parent', 'sara'], usernameChecks: ['sara'] },
    },
    {
      name: "a typed Next while the biometric run's user-name check runs is newer: that check and its password go",
      prompt: { at: 2, answer: 'recognised' },
      replies: [{ reply: accepted('42'), after: 30 }],
      presses: [start, { at: 10, check: 'username', text: 'sara', reply: accepted('77'), after: 5 }],
      expected: {
        ...untouchedForm,
        stage: 'password',
        names: ['parent', 'sara'],
        usernameChecks: ['parent', 'sara'],
      },
    },
    {
      name: "a typed Login while the biometric run's password check runs is newer: the typed password signs in",
      prompt: { at: 2, answer: 'recognised' },
      replies: [
        { reply: accepted('42'), after: 3 },
        { reply: signedIn('session-9', 'https://portal.vandrel.app/biometric'), after: 30 },
      ],
      presses: [
        start,
        { at: 10, check: 'password', text: 'typed', reply: signedIn('session-8', home), after: 5 },
      ],
      expected: {
        ...done,
        passwordChecks: [
          ['42', stored],
          ['42', 'typed'],
        ],
      },
    },
    {
      name: "the biometric button pressed again while the first run's name check runs: only the newer run goes on to the password",
      prompt: [
        { at: 2, answer: 'recognised' },
        { at: 20, answer: 'recognised' },
      ],
      replies: [
        { reply: accepted('42'), after: 10 },
        { reply: accepted('42'), after: 5 },
        { reply: signedIn('session-9', home), after: 5 },
      ],
      presses: [start, { at: 5, check: 'biometric' }],
      expected: { ...done, names: ['parent', 'parent', 'parent'], usernameChecks: ['parent', 'parent'] },
    },
    {
      name: "in the password stage, a typed Login while the biometric button's run checks the name is newer: the stored password is not sent",
      prompt: [
        { at: 1, answer: 'declined' },
        { at: 16, answer: 'recognised' },
      ],
      replies: [{ reply: accepted('42'), after: 10 }],
      presses: [
        start,
        { at: 5, check: 'username', text: 'parent', reply: accepted('42'), after: 5 },
        { at: 15, check: 'biometric' },
        { at: 20, check: 'password', text: 'typed', reply: refused(wrong), after: 20 },
      ],
      expected: {
        ...untouchedForm,
        stage: 'password',
        dialogs: [wrong],
        names: ['parent', 'parent', 'parent'],
        usernameChecks: ['parent', 'parent'],
        passwordChecks: [['42', 'typed']],
      },
    },
    {
      name: 'a late biometric answer after the screen has gone: nothing is checked, drawn or stored',
      prompt: { at: 20, answer: 'recognised' },
      replies: [],
      presses: [start],
      goneAt: 10,
      expected: { ...untouchedForm, busy: true },
    },
    {
      name: "the screen going during the biometric run's password check: no portal opens",
      prompt: { at: 2, answer: 'recognised' },
      replies: [
        { reply: accepted('42'), after: 3 },
        { reply: signedIn('session-9', home), after: 30 },
      ],
      presses: [start],
      goneAt: 10,
      expected: { ...done, busy: true, portals: [] },
    },
  ];

  let printed: string[];

  beforeEach(() => {
    biometricsFake.kind = 'fingerprint';
    protectedPasswordFake.stored = stored;
    preferencesFake.device.set('un', 'parent');
    preferencesFake.device.set('bn', 'parent');
    printed = [];
    jest.spyOn(console, 'log').mockImplementation((...parts) => void printed.push(parts.join(' ')));
  });

  afterEach(() => {
    // The password read out of the keychain is never printed, whatever the run did.
    expect(printed.filter((line) => line.includes(stored) || line.includes('typed'))).toEqual([]);
  });

  test.each(rows)('$name', async (row) => {
    const signIn = new SignIn();
    const screen = recordingScreen();
    signIn.open(screen.view);
    protectedPasswordFake.holdPrompts = true;
    const prompts = Array.isArray(row.prompt) ? row.prompt : [row.prompt];
    prompts.forEach(({ at, answer }, index) =>
      setTimeout(() => {
        protectedPasswordFake.answer = answer === 'declined' ? 'declined' : 'recognised';
        if (answer === 'gone') protectedPasswordFake.invalidated = true;
        protectedPasswordFake.answerPrompts();
        // A prompt opened after this one waits for the next moment.
        protectedPasswordFake.holdPrompts = index < prompts.length - 1;
      }, at),
    );
    // The biometric run's checks are answered in their order; the typed presses' replies join at their press.
    replies.push(...row.replies);
    for (const press of row.presses) {
      setTimeout(() => {
        if (press.check === 'start') void signIn.start();
        else if (press.check === 'biometric') void signIn.signInWithBiometrics();
        else {
          replies.splice(press.check === 'password' ? replies.length : 0, 0, {
            reply: press.reply,
            after: press.after,
          });
          void (press.check === 'username'
            ? signIn.checkUsername(press.text)
            : signIn.checkPassword(press.text));
        }
      }, press.at);
    }
    if (row.goneAt !== undefined) setTimeout(() => signIn.close(), row.goneAt);
    await jest.advanceTimersByTimeAsync(200);

    expect({
      stage: signIn.state.stage,
      busy: signIn.state.busy,
      dialogs: screen.dialogs.filter((dialog) => dialog.open).map((dialog) => dialog.message),
      names: screen.names,
      portals: screen.portals,
      usernameChecks,
      passwordChecks,
      kept: protectedPasswordFake.stored === stored && preferencesFake.device.get('bn') === 'parent',
      offered: signIn.state.biometric !== undefined,
    }).toEqual(row.expected);
    // A password read by the biometric is never offered to be stored again.
    expect(screen.questions).toEqual([]);
    expect(replies).toEqual([]);
  });
});

test('after a cancel, the biometric button tries again and signs in', async () => {
  biometricsFake.kind = 'face';
  protectedPasswordFake.stored = 'p@ss word';
  preferencesFake.device.set('bn', 'parent');
  protectedPasswordFake.answer = 'declined';
  const signIn = new SignIn();
  const screen = recordingScreen();
  signIn.open(screen.view);
  await signIn.start();
  expect(signIn.state).toEqual({
    stage: 'username',
    busy: false,
    biometric: { name: 'parent', kind: 'face' },
  });
  expect(httpFake.prepared).toBe(1);
  expect(protectedPasswordFake.prompts).toEqual([strings.biometricPrompt('چهره')]);

  protectedPasswordFake.answer = 'recognised';
  replies.push({ reply: accepted('42'), after: 1 }, { reply: signedIn('session-9', home), after: 1 });
  void signIn.signInWithBiometrics();
  await jest.advanceTimersByTimeAsync(10);
  expect(passwordChecks).toEqual([['42', 'p@ss word']]);
  expect(screen.portals).toEqual([home]);
});

test('no stored password, or no biometric left on the phone: the screen is the ordinary form and asks nothing', async () => {
  for (const [bn, kind] of [
    [undefined, 'fingerprint'],
    ['parent', null],
  ] as const) {
    preferencesFake.device.clear();
    if (bn !== undefined) preferencesFake.device.set('bn', bn);
    biometricsFake.kind = kind;
    protectedPasswordFake.stored = 'p@ss word';
    protectedPasswordFake.calls = [];
    httpFake.prepared = 0;
    const signIn = new SignIn();
    const screen = recordingScreen();
    signIn.open(screen.view);
    await signIn.start();
    expect(signIn.state).toEqual({ stage: 'username', busy: false });
    expect(screen.names).toEqual([]);
    expect(protectedPasswordFake.calls).toEqual([]);
    // The typed password check that may follow is readied all the same.
    expect(httpFake.prepared).toBe(1);
  }
});

/** "parent" stored behind the fingerprint, and no automatic sign-in has run yet. */
function storePasswordBehindFingerprint(): void {
  biometricsFake.kind = 'fingerprint';
  protectedPasswordFake.stored = 'p@ss word';
  preferencesFake.device.set('bn', 'parent');
  automaticSignIns.reset();
}

/** Starts the sign-in of "parent" (whom the platform gives `userId`), typed or by the fingerprint. */
async function signInParent(signIn: SignIn, how: 'typed' | 'biometric', userId: string): Promise<void> {
  replies.push({ reply: accepted(userId), after: 1 }, { reply: signedIn('session-2', home), after: 1 });
  if (how === 'biometric') {
    void signIn.start();
    return;
  }
  void signIn.checkUsername('parent');
  await jest.advanceTimersByTimeAsync(1);
  void signIn.checkPassword('p@ss word');
}

// The portal asked for its sign-in while a family was on the report card: the page is kept for the sign-in, and
// only the user whose page it was returns to it; another user's sign-in opens the portal's own address.
describe('the page kept for the sign-in', () => {
  const portalAddress = `https://${schoolHost}/`;
  const reportCard = `${portalAddress}reports/autumn-1403`;
  const news = `${portalAddress}news/today.html`;
  type KeptRow = {
    name: string;
    /** the user signed in when the portal screen opened (undefined: none stored) */
    portalUser: string | undefined;
    /** a message tapped on the sign-in screen, after the portal kept its page */
    tapped?: string;
    signIn: 'typed' | 'biometric';
    /** the user id the platform gives the name that signs in */
    userId: string;
    returned: string | undefined;
  };
  const rows: KeptRow[] = [
    { name: 'the same user, typed', portalUser: '42', signIn: 'typed', userId: '42', returned: reportCard },
    {
      name: 'the same user, by the biometric',
      portalUser: '42',
      signIn: 'biometric',
      userId: '42',
      returned: reportCard,
    },
    { name: 'another user, typed', portalUser: '41', signIn: 'typed', userId: '42', returned: undefined },
    {
      name: 'another user, by the biometric',
      portalUser: '41',
      signIn: 'biometric',
      userId: '42',
      returned: undefined,
    },
    {
      name: 'a portal whose user was not known',
      portalUser: undefined,
      signIn: 'typed',
      userId: '42',
      returned: undefined,
    },
    {
      name: "another user, with a message tapped on the sign-in screen: the message's page opens",
      portalUser: '41',
      tapped: news,
      signIn: 'typed',
      userId: '42',
      returned: news,
    },
  ];

  test.each(rows)('$name', async (row) => {
    Api.baseUrl = portalAddress;
    if (row.signIn === 'biometric') storePasswordBehindFingerprint();
    if (row.portalUser !== undefined) await new Api().setUserID(row.portalUser);
    const portal = new Portal({ portalUrl: portalAddress });
    const signInScreens: (string | undefined)[] = [];
    portal.open({
      render: () => undefined,
      stopLoading: () => undefined,
      goBack: () => undefined,
      reload: () => undefined,
      forgetPages: () => false,
      showSignIn: (lastSchoolUrl) => void signInScreens.push(lastSchoolUrl),
      showVersion: () => undefined,
      bringToFront: () => undefined,
      showAlertDialog: () => undefined,
    });
    portal.navigationChanged({ url: reportCard, canGoBack: true });
    portal.shouldStartLoad(`${portalAddress}home/login`, true);
    portal.close();
    expect(signInScreens).toEqual([reportCard]);
    if (row.tapped !== undefined) messageTaps.onTap({ messageId: 'm-1', data: { url: row.tapped } });

    const signIn = new SignIn();
    const screen = recordingScreen();
    const returned: (string | undefined)[] = [];
    // As the sign-in screen does: the portal opens with the page that waits for it.
    signIn.open({ ...screen.view, openPortal: () => void returned.push(messageTaps.takePendingPage()) });
    await signInParent(signIn, row.signIn, row.userId);
    await jest.advanceTimersByTimeAsync(20);
    expect(returned).toEqual([row.returned]);
  });
});

// Push registration before the portal opens: a sign-in waits for it, but for the stored password of the user this
// device is already registered for (only the portal's session ended), which opens the portal while it runs again.
test.each([
  { signIn: 'typed', registeredFor: '42', waits: true },
  { signIn: 'biometric', registeredFor: '42', waits: false },
  { signIn: 'biometric', registeredFor: '41', waits: true },
  { signIn: 'biometric', registeredFor: undefined, waits: true },
] as const)(
  'a $signIn sign-in of user 42, the device registered for $registeredFor: waits for registration: $waits',
  async (row) => {
    if (row.signIn === 'biometric') storePasswordBehindFingerprint();
    const asked: string[] = [];
    jest.spyOn(FCM, 'isRegisteredFor').mockImplementation((userId) => {
      asked.push(userId);
      return userId === row.registeredFor;
    });
    registering = 50;
    const signIn = new SignIn();
    const screen = recordingScreen();
    signIn.open(screen.view);
    await signInParent(signIn, row.signIn, '42');
    await jest.advanceTimersByTimeAsync(20);
    expect({ portals: screen.portals, registrations }).toEqual({
      portals: row.waits ? [] : [home],
      registrations: 1,
    });
    await jest.advanceTimersByTimeAsync(50);
    expect({ portals: screen.portals, registrations }).toEqual({ portals: [home], registrations: 1 });
    // The session stored before the portal opens, either way.
    expect(secureStoreFake.stored).toBe('session-2');
    if (row.signIn === 'biometric') expect(asked).toEqual(['42']);
  },
);

describe('the offer after a typed password', () => {
  const password = 'p@ss word';

  /** Signs "parent" in with a typed password on a screen that answers the offer with `answer`. */
  async function typedSignIn(answer: boolean | undefined, name = 'parent') {
    const signIn = new SignIn();
    let asked: (value: boolean | undefined) => void = () => undefined;
    const screen = recordingScreen(() => new Promise((resolve) => (asked = resolve)));
    signIn.open(screen.view);
    replies.push({ reply: accepted('42'), after: 1 }, { reply: signedIn('session-1', home), after: 1 });
    void signIn.checkUsername(name);
    await jest.advanceTimersByTimeAsync(1);
    void signIn.checkPassword(password);
    await jest.advanceTimersByTimeAsync(5);
    const portalsWhileAsked = [...screen.portals];
    asked(answer);
    await jest.advanceTimersByTimeAsync(5);
    return { signIn, screen, portalsWhileAsked };
  }

  let printed: string[];
  beforeEach(() => {
    biometricsFake.kind = 'fingerprint';
    printed = [];
    jest.spyOn(console, 'log').mockImplementation((...parts) => void printed.push(parts.join(' ')));
  });
  afterEach(() => {
    expect(printed.filter((line) => line.includes(password))).toEqual([]);
    expect([...preferencesFake.device.values()].filter((value) => value.includes(password))).toEqual([]);
  });

  test('asks once, naming what the phone has, and opens the portal only after the answer', async () => {
    biometricsFake.kind = 'face';
    const { screen, portalsWhileAsked } = await typedSignIn(true);
    expect(screen.questions.map((question) => question.message)).toEqual([strings.biometricOffer('چهره')]);
    expect(portalsWhileAsked).toEqual([]);
    expect(screen.portals).toEqual([home]);
  });

  test('yes stores the password behind the biometric, and whose it is; the session token stays apart', async () => {
    await typedSignIn(true);
    expect(protectedPasswordFake.calls).toEqual(['store']);
    expect(protectedPasswordFake.stored).toBe(password);
    expect(protectedPasswordFake.prompts).toEqual([strings.biometricConfirm('اثر انگشت')]);
    expect(preferencesFake.device.get('bn')).toBe('parent');
    expect(secureStoreFake.stored).toBe('session-1');
  });

  test('no stores nothing and is remembered: the next sign-in of that user is not asked', async () => {
    const first = await typedSignIn(false);
    expect(first.screen.questions).toHaveLength(1);
    expect(protectedPasswordFake.calls).toEqual([]);
    expect(preferencesFake.device.has('bn')).toBe(false);
    const again = await typedSignIn(true);
    expect(again.screen.questions).toEqual([]);
    expect(again.screen.portals).toEqual([home]);
    // Another user on the same phone is asked.
    const other = await typedSignIn(undefined, 'sara');
    expect(other.screen.questions).toHaveLength(1);
  });

  test.each([
    ['no biometric enrolled', () => void (biometricsFake.kind = null)],
    ['the password already stored for this user', () => void preferencesFake.device.set('bn', 'parent')],
  ])('%s: nothing is asked or stored', async (_name, arrange) => {
    arrange();
    const { screen } = await typedSignIn(true);
    expect(screen.questions).toEqual([]);
    expect(protectedPasswordFake.calls).toEqual([]);
    expect(screen.portals).toEqual([home]);
  });

  test('the dialog closed without an answer (back, the screen going) stores and remembers nothing', async () => {
    const { screen } = await typedSignIn(undefined);
    expect(protectedPasswordFake.calls).toEqual([]);
    expect(preferencesFake.device.has('bd')).toBe(false);
    expect(screen.portals).toEqual([home]);
  });

  test('the screen going while it asks closes the question: nothing stored, no portal', async () => {
    const signIn = new SignIn();
    const screen = recordingScreen(() => new Promise(() => undefined));
    signIn.open(screen.view);
    replies.push({ reply: accepted('42'), after: 1 }, { reply: signedIn('session-1', home), after: 1 });
    void signIn.checkUsername('parent');
    await jest.advanceTimersByTimeAsync(1);
    void signIn.checkPassword(password);
    await jest.advanceTimersByTimeAsync(5);
    signIn.close();
    expect(screen.questions.map((question) => question.open)).toEqual([false]);
    expect(screen.portals).toEqual([]);
  });

  test("a keychain that refuses the yes stores nothing, prints only the error's kind, and still signs in", async () => {
    protectedPasswordFake.storeError = Object.assign(new Error(`Could not encrypt ${password}`), {
      code: 'ERR_ENCRYPT',
    });
    const { screen } = await typedSignIn(true);
    expect(protectedPasswordFake.stored).toBeNull();
    expect(preferencesFake.device.has('bn')).toBe(false);
    expect(printed).toContain('biometric sign-in not stored: ERR_ENCRYPT');
    expect(screen.portals).toEqual([home]);
  });

  test("another user's sign-in erases the stored password, and that user is offered it", async () => {
    protectedPasswordFake.stored = 'the other one';
    preferencesFake.device.set('bn', 'sara');
    const { screen } = await typedSignIn(true);
    expect(protectedPasswordFake.calls).toEqual(['erase', 'store']);
    expect(protectedPasswordFake.stored).toBe(password);
    expect(preferencesFake.device.get('bn')).toBe('parent');
    expect(screen.questions).toHaveLength(1);
  });
});

test('a sign-in screen opened again soon after a biometric sign-in that ran by itself waits for a press', async () => {
  biometricsFake.kind = 'fingerprint';
  protectedPasswordFake.stored = 'p@ss word';
  preferencesFake.device.set('bn', 'parent');
  const first = new SignIn();
  first.open(recordingScreen().view);
  replies.push({ reply: accepted('42'), after: 1 }, { reply: signedIn('session-9', home), after: 1 });
  void first.start();
  await jest.advanceTimersByTimeAsync(10);
  expect(protectedPasswordFake.prompts).toHaveLength(1);
  first.close();

  // The portal asked for its sign-in again at once: the button is there, and nothing runs by itself.
  const again = new SignIn();
  again.open(recordingScreen().view);
  await again.start();
  expect(again.state.biometric).toEqual({ name: 'parent', kind: 'fingerprint' });
  expect(protectedPasswordFake.prompts).toHaveLength(1);

  // Later, it runs by itself again.
  await jest.advanceTimersByTimeAsync(30000);
  const later = new SignIn();
  later.open(recordingScreen().view);
  replies.push({ reply: accepted('42'), after: 1 }, { reply: signedIn('session-9', home), after: 1 });
  void later.start();
  await jest.advanceTimersByTimeAsync(10);
  expect(protectedPasswordFake.prompts).toHaveLength(2);
});
