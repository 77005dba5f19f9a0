// Bad input from the portal and the server, generated at random: the navigation classifier always
// decides and never throws, the policy starts each download or launch once per navigation, and every
// record built from a reply either holds exactly the reply's values or fails with a typed error.
import * as fc from 'fast-check';

import { LocalNotification } from '../../src/helpers/notification';
import { HeaderData, JsonTypeError, Link, User } from '../../src/model/Dto';
import { createUrlHandler, type NavigationMoment } from '../../src/pages/handleUrls';
import { classifyNavigation, schemeRoute, type NavigationVerdict } from '../../src/pages/navigationPolicy';
import { parsePushEvent } from '../../src/platform/push.web';
import { filesFake } from '../fakes';
import { settle } from '../support/settle';
import { schoolHost } from '../support/school';

const runs = { numRuns: 400 };

// ---- addresses ----

const portal = `https://${schoolHost}`;

// Pieces the portal's addresses are made of, so that random addresses often reach every rule.
const piece = fc.oneof(
  fc.constantFrom(
    '/home/login',
    '/HOME/Login',
    '/panel/panelhome/exit',
    '/students/shome/exit',
    'target=download',
    'TARGET=Browser',
    'target=version',
    '?',
    '#',
    '&',
    '=',
    '/',
    '.',
    '..',
    '%2F',
    '%',
    'report.pdf',
    'a.tar.gz',
    'photo.JPG',
    'default.aspx',
    'release-1.0',
    'فایل.docx',
    ' ',
    '\u0000',
    '\uD800',
  ),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
);
const pieced = fc.array(piece, { maxLength: 10 }).map((parts) => parts.join(''));
const address = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  pieced,
  pieced.map((rest) => portal + rest),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.webUrl().chain((url) => pieced.map((rest) => url + rest)),
);
const maybeAddress = fc.oneof(
  { arbitrary: address, weight: 20 },
  { arbitrary: fc.constantFrom(null, undefined), weight: 1 },
);

const actions = ['none', 'signIn', 'download', 'launch', 'version'];

function assertSound(verdict: NavigationVerdict): void {
  expect(['allow', 'cancel']).toContain(verdict.decision);
  expect(actions).toContain(verdict.action);
  expect(typeof verdict.signOut).toBe('boolean');
  // A navigation the app acts on is never also shown in the web view, and one it shows needs no action.
  expect(verdict.decision === 'cancel').toBe(verdict.action !== 'none');
}

describe('the navigation classifier', () => {
  test('decides every text, absent addresses included, without throwing', () => {
    fc.assert(
      fc.property(maybeAddress, (text) => {
        assertSound(classifyNavigation(text));
      }),
      runs,
    );
  });

  test('the portal sign-in page wins whatever follows it', () => {
    const tail = fc.oneof(
      fc.constant(''),
      pieced.map((q) => `?${q}`),
      pieced.map((f) => `#${f}`),
    );
    fc.assert(
      fc.property(fc.constantFrom('/home/login', '/Home/LOGIN', '/HOME/login'), tail, (path, rest) => {
        expect(classifyNavigation(portal + path + rest)).toEqual({
          decision: 'cancel',
          signOut: false,
          action: 'signIn',
        });
      }),
      runs,
    );
  });

  test('a marker counts in the query only, and the first marker in the order wins', () => {
    const marker = fc.constantFrom('target=download', 'target=browser', 'target=version');
    const word = fc.stringMatching(/^[a-z0-9]{0,8}$/);
    fc.assert(
      fc.property(word, fc.array(marker, { minLength: 1, maxLength: 3 }), word, (page, markers, frag) => {
        const withQuery = `${portal}/news/${page}?${markers.join('&').toUpperCase()}#${frag}`;
        const expected = markers.includes('target=download')
          ? 'download'
          : markers.includes('target=browser')
            ? 'launch'
            : 'version';
        expect(classifyNavigation(withQuery).action).toBe(expected);
        // The same markers in the fragment or the path ask for nothing.
        expect(classifyNavigation(`${portal}/news/${page}#${markers.join('&')}`).action).not.toMatch(
          /download|version/,
        );
        expect(classifyNavigation(`${portal}/${markers.join('/')}/${page}`).action).not.toMatch(
          /download|version/,
        );
      }),
      runs,
    );
  });
});

describe('the navigation policy', () => {
  type Effect = { kind: string; url?: string };

  function recordingPolicy() {
    const effects: Effect[] = [];
    const handleUrls = createUrlHandler({
      stopLoading: () => effects.push({ kind: 'stopLoading' }),
      showSignIn: () => effects.push({ kind: 'signIn' }),
      signOut: async () => {
        effects.push({ kind: 'signOut' });
      },
      download: async (url) => {
        effects.push({ kind: 'download', url });
      },
      launch: (url) => effects.push({ kind: 'launch', url }),
      showVersion: () => effects.push({ kind: 'version' }),
    });
    return { effects, handleUrls };
  }

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('answers as the classifier does for web addresses, and by scheme for the rest, at either moment', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(maybeAddress, fc.constantFrom<NavigationMoment>('question', 'loadStart')), {
          maxLength: 12,
        }),
        async (calls) => {
          const { handleUrls } = recordingPolicy();
          for (const [text, moment] of calls) {
            const route = schemeRoute(text);
            const expected =
              route === 'policy' ? classifyNavigation(text).decision : route === 'load' ? 'allow' : 'cancel';
            expect(handleUrls(text, moment)).toBe(expected);
          }
          await settle();
        },
      ),
      { numRuns: 200 },
    );
  });

  test('navigations asked about and then started, interleaved, act once each', async () => {
    const acting = fc.oneof(
      fc.webPath().map((path) => `${portal}${path}?target=download`),
      fc.webPath().map((path) => `${portal}${path}?target=browser`),
      fc.stringMatching(/^[a-z]{1,8}$/).map((n) => `${portal}/files/${n}.pdf`),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(acting, { minLength: 1, maxLength: 6 }),
        fc.infiniteStream(fc.boolean()),
        async (urls, coin) => {
          const { effects, handleUrls } = recordingPolicy();
          // Every question comes before its own load start; otherwise the order is random.
          const pending = urls.map((url) => ({ url, next: 'question' as NavigationMoment }));
          const iterator = coin[Symbol.iterator]();
          while (pending.length > 0) {
            const at = pending.findIndex(() => iterator.next().value);
            const nav = pending[at < 0 ? 0 : at];
            handleUrls(nav.url, nav.next);
            if (nav.next === 'question') nav.next = 'loadStart';
            else pending.splice(pending.indexOf(nav), 1);
          }
          await settle();
          const acted = effects.filter((e) => e.kind === 'download' || e.kind === 'launch').map((e) => e.url);
          expect(acted.sort()).toEqual([...urls].sort());
        },
      ),
      { numRuns: 200 },
    );
  });
});

// ---- records ----

type Shape = 'text' | 'bool';
const userShape: Record<string, [Shape, keyof User | null]> = {
  Success: ['bool', 'success'],
  Parent: ['bool', null],
  URL: ['text', 'url'],
  Token: ['text', 'token'],
  BaseURL: ['text', 'baseURL'],
  ErrorCode: ['text', null],
  UserID: ['text', 'userID'],
  Message: ['text', 'message'],
  Lang: ['text', null],
};
const linkShape: Record<string, [Shape, keyof Link | null]> = {
  Title: ['text', 'title'],
  URL: ['text', 'url'],
};
const headerShape: Record<string, [Shape, keyof HeaderData | null]> = {
  Success: ['bool', null],
  Updated: ['bool', null],
  Expired: ['bool', null],
  ErrorCode: ['text', 'errorCode'],
  Message: ['text', null],
};

// Keys that mean something to JavaScript objects: a reply carrying them must not reach the prototype.
const objectKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

/** A well-typed member: its kind, null, or missing. */
const member = (shape: Shape): fc.Arbitrary<string | boolean | null> =>
  fc.option<string | boolean>(shape === 'text' ? fc.string({ unit: 'grapheme' }) : fc.boolean(), {
    nil: null,
  });

function wellTyped<K extends string>(shape: Record<K, [Shape, unknown]>) {
  const members = Object.fromEntries(
    Object.entries<[Shape, unknown]>(shape).map(([key, [kind]]) => [key, member(kind)]),
  );
  return fc.record(members, { requiredKeys: [] }) as fc.Arbitrary<Record<string, unknown>>;
}

/** A JSON text decoded as the request layer does, so "__proto__" arrives as an own member. */
const decoded = (value: unknown) => JSON.parse(JSON.stringify(value)) as Record<string, unknown>;

function expectFields<R>(record: R, json: Record<string, unknown>, shape: Record<string, [Shape, unknown]>) {
  for (const [key, [, field]] of Object.entries(shape)) {
    if (field === null) continue;
    expect(record[field as keyof R]).toBe(json[key] ?? undefined);
  }
}

const wrongFor = (shape: Shape) =>
  shape === 'text'
    ? fc.oneof(
        fc.boolean(),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.array(fc.string(), { maxLength: 2 }),
        fc.object(),
      )
    : fc.oneof(fc.string(), fc.integer(), fc.array(fc.boolean(), { maxLength: 2 }), fc.object());

describe('records from replies', () => {
  test.each([
    ['User', User.fromJson, userShape],
    ['Link', Link.fromJson, linkShape],
  ] as const)('%s keeps exactly the values of a well-typed reply', (_name, fromJson, shape) => {
    fc.assert(
      fc.property(
        wellTyped(shape),
        fc.dictionary(fc.constantFrom(...objectKeys), fc.jsonValue()),
        (json, extra) => {
          const reply = decoded({ ...extra, ...json });
          expectFields(fromJson(reply), reply, shape);
          expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        },
      ),
      runs,
    );
  });

  test('HeaderData keeps its values and one link per entry, in order', () => {
    const links = fc.option(fc.array(fc.option(wellTyped(linkShape), { nil: null }), { maxLength: 5 }), {
      nil: null,
    });
    fc.assert(
      fc.property(wellTyped(headerShape), fc.option(links, { nil: undefined }), (json, entries) => {
        const reply = decoded(entries === undefined ? json : { ...json, Links: entries });
        const record = HeaderData.fromJson(reply);
        expectFields(record, reply, headerShape);
        const given = (reply.Links ?? []) as (Record<string, unknown> | null)[];
        expect(record.links).toHaveLength(given.length);
        given.forEach((entry, i) => expectFields(record.links![i], entry ?? {}, linkShape));
      }),
      runs,
    );
  });

  test.each([
    ['User', User.fromJson, userShape],
    ['Link', Link.fromJson, linkShape],
    ['HeaderData', HeaderData.fromJson, headerShape],
  ] as const)('%s fails with a typed error naming the one wrong member', (_name, fromJson, shape) => {
    const keys = Object.keys(shape);
    const wrong = fc
      .constantFrom(...keys)
      .chain((key) => wrongFor(shape[key as keyof typeof shape][0]).map((value) => ({ key, value })));
    fc.assert(
      fc.property(wellTyped(shape), wrong, (json, { key, value }) => {
        const reply = decoded({ ...json, [key]: value });
        let failure: unknown;
        try {
          fromJson(reply);
        } catch (error) {
          failure = error;
        }
        expect(failure).toBeInstanceOf(JsonTypeError);
        expect((failure as JsonTypeError).key).toBe(key);
      }),
      runs,
    );
  });

  test('any JSON value gives a record or a typed error, never anything else', () => {
    const anyReply = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.dictionary(
        fc.constantFrom(...objectKeys, 'Links', 'Success', 'UserID'),
        fc.jsonValue({ maxDepth: 2 }),
      ),
    );
    fc.assert(
      fc.property(anyReply, (raw) => {
        const value = decoded(raw);
        if (typeof value !== 'object' || Array.isArray(value)) return;
        for (const fromJson of [User.fromJson, HeaderData.fromJson, Link.fromJson]) {
          try {
            fromJson(value);
          } catch (error) {
            expect(error).toBeInstanceOf(JsonTypeError);
          }
        }
      }),
      runs,
    );
  });
});

describe('messages from the phone services', () => {
  test('a push event of any text is a message or nothing', () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
      fc
        .record(
          { notification: fc.jsonValue({ maxDepth: 2 }), data: fc.jsonValue({ maxDepth: 2 }) },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(text, (data) => {
        const message = parsePushEvent(data);
        if (message === null) return;
        const { notification } = message;
        if (notification != null) {
          expect(['string', 'object']).toContain(typeof notification.title);
          expect(['string', 'object']).toContain(typeof notification.body);
        }
        expect(typeof message.data).toBe('object');
        expect(Array.isArray(message.data)).toBe(false);
      }),
      runs,
    );
  });

  test('a notification tap of any payload opens at most the file of a finished download', async () => {
    const payload = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
      fc
        .record(
          { state: fc.jsonValue({ maxDepth: 1 }), path: fc.jsonValue({ maxDepth: 1 }) },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(fc.option(payload, { nil: null }), async (text) => {
        filesFake.opened = [];
        LocalNotification.onNotificationTap(text);
        await settle();
        let expected: string[] = [];
        try {
          const value = JSON.parse(text ?? 'null') as { state?: unknown; path?: unknown } | null;
          if (value?.state === 'finish' && typeof value.path === 'string') expected = [value.path];
        } catch {
          expected = [];
        }
        expect(filesFake.opened).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});
