/*
 * Runs the portal's address handler against recorded effects instead of a real web view. A handler
 * built by `createUrlHandler` gets an address and the stage it is seen at, answers `allow` or
 * `cancel` at once, and starts effects that land in a `done` list. Tests compare that list after
 * `settle`, because some effects follow an awaited step. The handler remembers earlier answers, so
 * a test uses one handler for a whole sequence and picks its clock: set by hand, frozen, or moving
 * on at each reading. Console lines are captured too, since the printed address must hide query
 * values.
 */
import { printableAddress } from '../../src/addresses';
import { createUrlHandler, repeatWindowMs, type PortalEffects } from '../../src/pages/handleUrls';
import { settle } from '../support/settle';
import { schoolHost } from '../support/school';

const portal = `https://${schoolHost}`;

/** Effects that record themselves in order; downloads and sign-outs finish when the test says. */
function recordingEffects() {
  // Entries are pushed when an effect is called, not when it finishes, so the list shows the order
  // of starts.
  const done: string[] = [];
  // Does nothing until a download starts; the `download` effect then puts that promise's own
  // resolver here.
  let finishDownload: (value: unknown) => void = () => undefined;
  let failDownload: (error: Error) => void = () => undefined;
  const effects: PortalEffects = {
    stopLoading: () => void done.push('stopLoading'),
    showSignIn: () => void done.push('showSignIn'),
    signOut: async () => void done.push('signOut'),
    download: (url) => {
      done.push(`download ${url}`);
      // Stays pending until the test settles it. Only the latest download can be settled, because
      // each new one overwrites both callbacks.
      return new Promise((resolve, reject) => {
        finishDownload = resolve;
        failDownload = reject;
      });
    },
    launch: (url) => void done.push(`launch ${url}`),
    showVersion: () => void done.push('showVersion'),
  };
  return {
    done,
    effects,
    // The wrapper looks the variable up when it is called. Returning `finishDownload` itself would
    // hand out the empty starting function, and the download would never finish.
    finishDownload: (v?: unknown) => finishDownload(v),
    failDownload: (e: Error) => failDownload(e),
  };
}

/** A clock that moves a second on at each reading: every call is a tap of its own. */
function slowTaps() {
  let clock = 0;
  // The assignment's value is returned, so the readings are one window, two windows, three windows
  // and so on. Neighbouring readings are exactly one window apart, which is just enough to count
  // as a new tap.
  return () => (clock += repeatWindowMs);
}

let lines: string[];
beforeEach(() => {
  lines = [];
  // Arguments are joined as `console.log` would space them. `join` turns a bare null or undefined
  // into empty text, so a line that reads "null" must have been logged as a string.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

describe('handleUrls', () => {
  // Each row holds a name, the address, the expected answer and the effects in order. The order
  // matters for the exit page that opens outside: its launch must come after the sign-out.
  test.each<[string, string | undefined, 'allow' | 'cancel', string[]]>([
    ['sign-in page', `${portal}/Home/Login?x=1`, 'cancel', ['stopLoading', 'showSignIn']],
    ['exit page', `${portal}/panel/panelhome/exit`, 'allow', ['signOut']],
    [
      'exit page opened outside after the sign-out',
      `${portal}/students/shome/exit?f=a.pdf`,
      'cancel',
      ['signOut', `launch ${portal}/students/shome/exit?f=a.pdf`],
    ],
    [
      'download',
      `${portal}/files/a.pdf?target=download`,
      'cancel',
      [`download ${portal}/files/a.pdf?target=download`],
    ],
    ['browser link', `${portal}/site?target=browser`, 'cancel', [`launch ${portal}/site?target=browser`]],
    ['version link', `${portal}/about?target=version`, 'cancel', ['showVersion']],
    [
      'file opened outside',
      `${portal}/files/homework.docx`,
      'cancel',
      [`launch ${portal}/files/homework.docx`],
    ],
    ['page shown inside', `${portal}/news/today.html`, 'allow', []],
    ['absent address', undefined, 'allow', []],
  ])('%s: answers at once and starts its action', async (_name, address, decision, actions) => {
    const { done, effects } = recordingEffects();
    const handleUrls = createUrlHandler(effects);
    // Checked before anything is awaited, so the answer can't depend on an effect finishing. With
    // the frame argument left out, the address is treated as the top frame's.
    expect(handleUrls(address, 'question')).toBe(decision);
    await settle();
    expect(done).toEqual(actions);
    expect(lines[0]).toBe(`URL is : ${printableAddress(address)}`);
  });

  test('a download prints the downloader\'s result, "null", once it has finished or failed', async () => {
    const { effects, finishDownload, failDownload } = recordingEffects();
    // The same address is asked for twice below; with the readings a window apart, the second one
    // is a new download and not a repeat.
    const handleUrls = createUrlHandler(effects, slowTaps());
    const url = `${portal}/files/a.pdf?target=download`;

    expect(handleUrls(url, 'question')).toBe('cancel');
    await settle();
    // The download has started but is still pending, so only the address line is there; "null" may
    // not be printed yet.
    expect(lines).toEqual([`URL is : ${portal}/files/a.pdf?target=***`]);
    finishDownload(undefined);
    await settle();
    expect(lines).toEqual([`URL is : ${portal}/files/a.pdf?target=***`, 'null']);

    handleUrls(url, 'question');
    // Called without a `settle` in between, so the handler must start the download before it
    // returns. Otherwise this would reject the first promise, which is already settled, and
    // nothing would be printed.
    failDownload(new Error('disk full'));
    await settle();
    // Only the last two lines are compared, which skips the address line of the second request. A
    // failure prints its reason first and then the same "null" as a success.
    expect(lines.slice(-2)).toEqual(['download failed: Error: disk full', 'null']);
  });

  test('load start after the question repeats the sign-out only', async () => {
    const { done, effects } = recordingEffects();
    const handleUrls = createUrlHandler(effects);
    const cases = [
      `${portal}/panel/panelhome/exit`,
      `${portal}/students/shome/exit?f=a.pdf`,
      `${portal}/files/a.pdf?target=download`,
      `${portal}/site?target=browser`,
      `${portal}/about?target=version`,
      `${portal}/files/homework.docx`,
      `${portal}/home/login`,
    ];
    // Each load start directly follows its own question. The two exit addresses sign out at both
    // stages, which gives four sign-outs, while the other effects appear once for each address.
    for (const url of cases) {
      handleUrls(url, 'question');
      handleUrls(url, 'loadStart');
    }
    await settle();
    // Effects started without waiting may finish in any order; each happens exactly as often as listed.
    expect([...done].sort()).toEqual(
      [
        'stopLoading',
        'showSignIn',
        'signOut',
        'signOut',
        'signOut',
        'signOut',
        `launch ${portal}/students/shome/exit?f=a.pdf`,
        `download ${portal}/files/a.pdf?target=download`,
        `launch ${portal}/site?target=browser`,
        'showVersion',
        `launch ${portal}/files/homework.docx`,
      ].sort(),
    );
    // Every run prints its address.
    expect(lines.filter((line) => line.startsWith('URL is : '))).toHaveLength(cases.length * 2);
  });

  // Traced through: the first load start has no question before it and launches, then both
  // questions launch. The next two load starts are each used up by one of those questions, and the
  // last has none left and launches, so six calls give four launches.
  test('load start without a question carries out everything; each question is met by one load start', async () => {
    const { done, effects } = recordingEffects();
    // Readings a window apart keep the repeat rule out of this test, so only the pairing of
    // questions with load starts decides the count.
    const handleUrls = createUrlHandler(effects, slowTaps());
    const url = `${portal}/site?target=browser`;

    handleUrls(url, 'loadStart');
    handleUrls(url, 'question');
    handleUrls(url, 'question');
    handleUrls(url, 'loadStart');
    handleUrls(url, 'loadStart');
    handleUrls(url, 'loadStart');
    await settle();
    expect(done).toEqual([`launch ${url}`, `launch ${url}`, `launch ${url}`, `launch ${url}`]);
  });

  test('a failing launch or sign-out ends in a console line', async () => {
    const { effects } = recordingEffects();
    // Replaced before the handler is created, so the test holds whether the handler reads the
    // effects once or at each call.
    effects.launch = () => Promise.reject(new TypeError('Invalid URL'));
    effects.signOut = () => Promise.reject(new Error('storage locked'));
    const handleUrls = createUrlHandler(effects);
    handleUrls(`${portal}/files/a.zip`, 'question');
    handleUrls(`${portal}/panel/panelhome/exit`, 'question');
    await settle();
    // Looked for anywhere in the output, because the order in which the two rejections are
    // reported is not fixed.
    expect(lines).toContain('launch failed: TypeError: Invalid URL');
    expect(lines).toContain('sign-out failed: Error: storage locked');
  });
});

describe('one tap, one action', () => {
  /** A clock the test sets; every call reads the time it was set to. */
  function testClock() {
    // Kept in an object so that the test and `read` share one value; a plain number returned from
    // here would be a copy that the test could not move.
    const clock = { now: 0 };
    return { clock, read: () => clock.now };
  }

  test.each<[string, string, string[]]>([
    [
      'a download',
      `${portal}/files/a.pdf?target=download`,
      [`download ${portal}/files/a.pdf?target=download`],
    ],
    ['a browser link', `${portal}/site?target=browser`, [`launch ${portal}/site?target=browser`]],
    ['a file opened outside', `${portal}/files/a.docx`, [`launch ${portal}/files/a.docx`]],
    ['a version link', `${portal}/about?target=version`, ['showVersion']],
    ['a telephone link', 'tel:123', ['launch tel:123']],
    ['the sign-in page', `${portal}/home/login`, ['stopLoading', 'showSignIn']],
  ])(
    '%s asked for again within a second is answered the same and not acted on again',
    async (_name, url, once) => {
      const { done, effects } = recordingEffects();
      const { clock, read } = testClock();
      const handleUrls = createUrlHandler(effects, read);
      // Each a tap of a person's.
      const first = handleUrls(url, 'question', true, true);
      // The last millisecond that still counts as a repeat.
      clock.now = repeatWindowMs - 1;
      expect(handleUrls(url, 'question', true, true)).toBe(first);
      await settle();
      expect(done).toEqual(once);
      // The suppressed call leaves its own line, with the address in its printable form.
      expect(lines.at(-1)).toBe(`not acted on again within ${repeatWindowMs} ms: ${printableAddress(url)}`);

      // A second after the last answer it is a new tap.
      clock.now = 2 * repeatWindowMs - 1;
      // The previous answer was at one window minus 1 ms, so this call comes exactly one window
      // later. The boundary itself already counts as a new tap.
      handleUrls(url, 'question', true, true);
      await settle();
      expect(done).toEqual([...once, ...once]);
    },
  );

  test('every answer counts: taps 600 ms apart act once, a pause of a second acts again', async () => {
    const { done, effects } = recordingEffects();
    const { clock, read } = testClock();
    const handleUrls = createUrlHandler(effects, read);
    const url = `${portal}/site?target=browser`;
    // The tap at 1200 is more than a second after the first but only 600 ms after the one before.
    // It stays a repeat because the wait is measured from the last answer, not from the last
    // action.
    for (const at of [0, 600, 1200, 1800]) {
      clock.now = at;
      handleUrls(url, 'question');
    }
    clock.now = 1800 + repeatWindowMs;
    handleUrls(url, 'question');
    await settle();
    expect(done).toEqual([`launch ${url}`, `launch ${url}`]);
  });

  test('other addresses, and load starts without a question, follow the same rule', async () => {
    const { done, effects } = recordingEffects();
    // Time stands still, so a second request for the same address is always inside the window.
    // Both files are still downloaded because repeats are judged by address.
    const handleUrls = createUrlHandler(effects, () => 0);
    const report = `${portal}/files/report.pdf?target=download`;
    const photo = `${portal}/files/photo.png?target=download`;
    // Two files tapped one after the other are two downloads.
    handleUrls(report, 'question');
    handleUrls(photo, 'question');
    // A form sent twice, seen only as it starts loading (Android asks nothing for a POST).
    const sent = `${portal}/site/form?target=browser`;
    handleUrls(sent, 'loadStart');
    // No question came before either load start, so pairing can't explain the single launch; the
    // repeat rule stops the second one.
    handleUrls(sent, 'loadStart');
    await settle();
    expect(done).toEqual([`download ${report}`, `download ${photo}`, `launch ${sent}`]);
  });

  test("the repeat of a page's own load start stays; an exit page signs out at every answer", async () => {
    const { done, effects } = recordingEffects();
    // With the clock frozen, the second question is a repeat: its launch is dropped but its
    // sign-out still runs. Three answers therefore give three sign-outs and one launch.
    const handleUrls = createUrlHandler(effects, () => 0);
    const exit = `${portal}/students/shome/exit?f=a.pdf`;
    handleUrls(exit, 'question');
    handleUrls(exit, 'loadStart');
    handleUrls(exit, 'question');
    await settle();
    expect([...done].sort()).toEqual(['signOut', 'signOut', 'signOut', `launch ${exit}`].sort());
  });

  test('a file the web view hands over: once per tap, also after its navigation was let through', async () => {
    const { done, effects } = recordingEffects();
    const { clock, read } = testClock();
    const handleUrls = createUrlHandler(effects, read);
    const file = `${portal}/getfile.aspx?id=5`;
    // The navigation is a page for the policy; the web view then finds a file and hands it over.
    expect(handleUrls(file, 'question')).toBe('allow');
    // Comes at the same clock reading as the question just answered, yet it must download: letting
    // a navigation through does not count as having acted on the file.
    handleUrls.downloadRequested(file);
    clock.now = 300;
    expect(handleUrls(file, 'question')).toBe('allow');
    handleUrls.downloadRequested(file);
    // One full window after the suppressed request at 300, so this is a new tap and the second
    // download.
    clock.now = 300 + repeatWindowMs;
    handleUrls.downloadRequested(file);
    await settle();
    expect(done).toEqual([`download ${file}`, `download ${file}`]);
    expect(lines).toContain(`download not started again: ${printableAddress(file)}`);
  });

  test('a file a stranger’s page hands over goes to the phone’s browser, once per tap; the school’s is downloaded', async () => {
    const { done, effects } = recordingEffects();
    const { clock, read } = testClock();
    const handleUrls = createUrlHandler(effects, read);
    // The second address has the school's host name but another port, and that alone makes it a
    // stranger's.
    const strangers = ['https://files.evil.example/r.apk', `https://${schoolHost}:8443/r.apk`];
    for (const file of strangers) {
      handleUrls.downloadRequested(file);
      handleUrls.downloadRequested(file);
    }
    clock.now = repeatWindowMs;
    handleUrls.downloadRequested(`${portal}/r.apk`);
    await settle();
    expect([...done].sort()).toEqual(
      [...strangers.map((file) => `launch ${file}`), `download ${portal}/r.apk`].sort(),
    );
  });

  test.each([
    ['the sign-in page', 'https://evil.example/home/login'],
    ['an exit page', 'https://evil.example/panel/panelhome/exit'],
    ['the download marker', 'https://evil.example/r?target=download'],
    ['the browser marker', 'https://evil.example/r?target=browser'],
    ['the version marker', 'https://evil.example/r?target=version'],
  ])(
    '%s of a stranger’s host loads as a page and starts nothing, at the question and at load start',
    async (_name, address) => {
      const { done, effects } = recordingEffects();
      // Readings a window apart make sure that an empty effect list comes from the host check and
      // not from the repeat rule.
      const handleUrls = createUrlHandler(effects, slowTaps());
      expect(handleUrls(address, 'question')).toBe('allow');
      expect(handleUrls(address, 'loadStart')).toBe('allow');
      await settle();
      expect(done).toEqual([]);
    },
  );

  test('a clock set back counts as a new tap', async () => {
    const { done, effects } = recordingEffects();
    const { clock, read } = testClock();
    const handleUrls = createUrlHandler(effects, read);
    clock.now = 50_000;
    handleUrls(`${portal}/about?target=version`, 'question');
    // The difference to the last answer is now minus 40,000 ms. A plain "less than the window"
    // test would call that a repeat and block the link until the clock caught up.
    clock.now = 10_000;
    handleUrls(`${portal}/about?target=version`, 'question');
    await settle();
    expect(done).toEqual(['showVersion', 'showVersion']);
  });
});

describe('printableAddress', () => {
  // Parameter names stay readable while each value, and the text after `#`, becomes `***`. An
  // absent address prints as "null".
  test.each([
    [undefined, 'null'],
    [`${portal}/news?id=3`, `${portal}/news?id=***`],
    [`${portal}/portal/signin?ticket=abc123&x=1`, `${portal}/portal/signin?ticket=***&x=***`],
    [`${portal}/p?a=1&access_token=abc#t`, `${portal}/p?a=***&access_token=***#***`],
    [`${portal}/p?Password=s3cret`, `${portal}/p?Password=***`],
  ])('%s', (address, printed) => {
    expect(printableAddress(address)).toBe(printed);
  });
});

// Each address is tried in a frame and in the top frame. In a frame no effect may start, and
// addresses for other apps are still cancelled there, while the school's own pages and markers
// load as ordinary content.
describe('frames and schemes', () => {
  // [name, address, top frame's answer and effects, a frame's answer]
  test.each<[string, string, 'allow' | 'cancel', string[], 'allow' | 'cancel']>([
    ['sign-in page', `${portal}/home/login`, 'cancel', ['stopLoading', 'showSignIn'], 'allow'],
    ['exit page', `${portal}/panel/panelhome/exit`, 'allow', ['signOut'], 'allow'],
    [
      'download marker',
      `${portal}/f/a.pdf?target=download`,
      'cancel',
      [`download ${portal}/f/a.pdf?target=download`],
      'allow',
    ],
    ['version marker', `${portal}/x?target=version`, 'cancel', ['showVersion'], 'allow'],
    ['file opened outside', `${portal}/f/a.docx`, 'cancel', [`launch ${portal}/f/a.docx`], 'allow'],
    ['telephone', 'tel:+982100000000', 'cancel', ['launch tel:+982100000000'], 'cancel'],
    ['mail', 'mailto:office@narvankids.ir', 'cancel', ['launch mailto:office@narvankids.ir'], 'cancel'],
    ['text message', 'SMS:+989120000001', 'cancel', ['launch SMS:+989120000001'], 'cancel'],
    ['Android intent', 'intent://scan/#Intent;scheme=zxing;end', 'cancel', [], 'cancel'],
    ['store link', 'market://details?id=x', 'cancel', [], 'cancel'],
    ['another app', 'whatsapp://send?text=x', 'cancel', [], 'cancel'],
    // A data: address whose text ends like a file is still the page's own file, not an address to open outside.
    ['data address', 'data:text/plain,report.pdf', 'allow', [], 'allow'],
    ['blob address', `blob:${portal}/7b1c-9e2a.docx`, 'allow', [], 'allow'],
    ['empty page', 'about:blank', 'allow', [], 'allow'],
  ])('%s', async (_name, address, topAnswer, topEffects, frameAnswer) => {
    const frame = recordingEffects();
    const inFrame = createUrlHandler(frame.effects);
    expect(inFrame(address, 'question', false)).toBe(frameAnswer);
    expect(inFrame(address, 'loadStart', false)).toBe(frameAnswer);
    await settle();
    expect(frame.done).toEqual([]);

    // A new recorder and handler, so what was answered for the frame can't count as a question or
    // a repeat here.
    const top = recordingEffects();
    const handleUrls = createUrlHandler(top.effects);
    expect(handleUrls(address, 'question', true, true)).toBe(topAnswer);
    // Load start after the question does not repeat a launch, download or screen change.
    handleUrls(address, 'loadStart', true);
    await settle();
    // An exit page signs out again at load start, so its row gets one more `signOut` than the
    // table lists.
    expect(top.done).toEqual(address.includes('/exit') ? [...topEffects, 'signOut'] : topEffects);
  });

  test.each([
    ['a telephone number', 'tel:+982100000000'],
    ['a text message', 'sms:+989120000001?body=salam'],
    ['a mail', 'MAILTO:office@narvankids.ir'],
  ])('%s opens only for a navigation a person started', async (_name, address) => {
    const { done, effects } = recordingEffects();
    // The refused calls and the final tap use the same address; spacing them a window apart means
    // that the tap can't be taken for a repeat.
    const handleUrls = createUrlHandler(effects, slowTaps());
    // A script's navigation, asked about or only seen starting (which tells no gesture), is cancelled and printed.
    expect(handleUrls(address, 'question', true, false)).toBe('cancel');
    // Leaving the gesture argument out has the same result as passing false: the link is cancelled
    // and not opened.
    expect(handleUrls(address, 'question')).toBe('cancel');
    expect(handleUrls(address, 'loadStart')).toBe('cancel');
    await settle();
    expect(done).toEqual([]);
    // One line for each refused call, the load start included, although questions for the same
    // address came before it.
    expect(lines.filter((line) => line.startsWith('not opened without a tap: '))).toHaveLength(3);
    // A tap opens it.
    expect(handleUrls(address, 'question', true, true)).toBe('cancel');
    await settle();
    expect(done).toEqual([`launch ${address}`]);
  });
});
