/*
 * Puts addresses through the navigation policy's two functions and compares the exact answers.
 * schemeRoute sorts an address by its scheme: on to the policy, loaded as it is, launched outside
 * or cancelled. classifyNavigation judges an address by host, path, query and last piece, and
 * answers with a verdict of three fields. Rows where two rules meet fix which one wins. The tests
 * share only constants, so they need no set-up and no order.
 */
import {
  classifyNavigation,
  schemeRoute,
  type NavigationVerdict,
  type SchemeRoute,
} from '../../src/pages/navigationPolicy';
import { schoolHost } from '../support/school';

const portal = `https://${schoolHost}`;

const allow: NavigationVerdict = { decision: 'allow', signOut: false, action: 'none' };
/**
 * Needs the path to be /home/login in any letter case; a query or fragment changes nothing, but a
 * final "/" or an escaped one makes it a plain page.
 */
const signIn: NavigationVerdict = { decision: 'cancel', signOut: false, action: 'signIn' };
const download: NavigationVerdict = { decision: 'cancel', signOut: false, action: 'download' };
const launch: NavigationVerdict = { decision: 'cancel', signOut: false, action: 'launch' };
const version: NavigationVerdict = { decision: 'cancel', signOut: false, action: 'version' };
/**
 * decision and signOut are independent: the exit page still loads while the family is signed out.
 */
const exitPage: NavigationVerdict = { decision: 'allow', signOut: true, action: 'none' };
/**
 * For `exit?f=a.pdf` the path asks for the sign-out and the ending "pdf" for the launch; neither
 * cancels the other.
 */
const exitThenLaunch: NavigationVerdict = { decision: 'cancel', signOut: true, action: 'launch' };

// The order of precedence is sign-in path, exit path, download, browser and version marker, then
// the file test. So `/r?target=browser&target=download` downloads, and an exit page with a
// download marker only signs out.
describe('classifyNavigation', () => {
  // The file test takes what follows the last "/" of the whole address, query included, and looks
  // for one to four characters after a dot. "report.pdf" has three and is launched;
  // "report.pdf?v=2" has seven and counts as a page; "photo.jpg?" has the four characters "jpg?",
  // which is no viewable extension, so it is launched.
  test.each<[string, string | null | undefined, NavigationVerdict]>([
    // the sign-in page
    ['sign-in page', `${portal}/home/login`, signIn],
    ['sign-in path in capitals with a query', `${portal}/Home/LOGIN?ReturnUrl=%2fpanel`, signIn],
    ['sign-in path with a fragment', `${portal}/home/login#top`, signIn],
    ['sign-in page wins over every marker', `${portal}/home/login?target=download&target=browser`, signIn],
    ['sign-in path with a final "/" is a plain page', `${portal}/home/login/`, allow],
    ['escaped "/" is not the sign-in path', `${portal}/home%2Flogin`, allow],

    // the exit pages
    ['panel exit page', `${portal}/panel/panelhome/exit`, exitPage],
    ['students exit page in capitals', `${portal}/Students/SHome/EXIT?x=1`, exitPage],
    [
      'exit page with the download marker only signs out',
      `${portal}/panel/panelhome/exit?target=download`,
      exitPage,
    ],
    [
      'exit page with the version marker only signs out',
      `${portal}/students/shome/exit?target=version`,
      exitPage,
    ],
    [
      'exit page that looks like a file is also opened outside',
      `${portal}/panel/panelhome/exit?f=a.pdf`,
      exitThenLaunch,
    ],
    ['exit path with a final "/" is a plain page', `${portal}/panel/panelhome/exit/`, allow],

    // the query markers
    ['download marker', `${portal}/files/get?id=12&target=download`, download],
    ['download marker in capitals', `${portal}/files/get?TARGET=Download`, download],
    ['download marker inside a longer parameter', `${portal}/files/get?target=downloads`, download],
    ['download marker after other text', `${portal}/files/get?xtarget=download`, download],
    ['download marker on a file the web view shows', `${portal}/gallery/photo.jpg?target=download`, download],
    ['download and browser markers together', `${portal}/r?target=browser&target=download`, download],
    ['browser marker', `${portal}/news?id=4&target=browser`, launch],
    ['browser marker before the version marker', `${portal}/about?target=version&target=browser`, launch],
    ['version marker', `${portal}/about?target=version`, version],
    ['version marker in capitals', `${portal}/about?Target=VERSION`, version],
    ['marker in the path does not count', `${portal}/target=download/list`, allow],
    ['marker in the fragment does not count', `${portal}/list#target=download`, allow],
    ['"?" inside the fragment starts no query', `${portal}/list#a?target=browser`, allow],

    // the file test, by the address's last piece
    ['last piece empty', `${portal}/panel/`, allow],
    ['last piece "exit"', `${portal}/panel/exit`, allow],
    ['report.pdf', `${portal}/files/report.pdf`, launch],
    ['archive.tar.gz', `${portal}/files/archive.tar.gz`, launch],
    ['Photo.JPG', `${portal}/gallery/Photo.JPG`, allow],
    ['default.aspx', `${portal}/default.aspx`, allow],
    ['report.pdf?v=2', `${portal}/files/report.pdf?v=2`, allow],
    ['clip.mp4', `${portal}/media/clip.mp4`, allow],
    ['release-1.0', `${portal}/downloads/release-1.0`, launch],
    ['homework.docx', `${portal}/files/homework.docx`, launch],
    ['four characters after the dot are an extension', `${portal}/f/a.bc?x`, launch],
    ['five characters after the dot are none', `${portal}/f/a.bcd?x`, allow],
    ['viewable extension only at the very end', `${portal}/f/photo.jpg?`, launch],
    ['"/" inside the query moves the last piece', `${portal}/view?file=docs/report.pdf`, launch],
    ['"/" inside the query, a picture', `${portal}/view?file=docs/photo.png`, allow],
    ['bare two-label host is opened outside', 'https://example.com', launch],
    ['two-label host with a final "/"', 'https://example.com/', allow],
    ['host with a long second label', portal, allow],

    // no address
    ['absent address', undefined, allow],
    ['null address', null, allow],
    ['empty address', '', allow],
  ])('%s', (_name, address, verdict) => {
    expect(classifyNavigation(address)).toEqual(verdict);
  });
});

describe('the special addresses count on the school’s hosts only', () => {
  // Each special address and marker, with what it does on the school's host.
  const special: [string, string, NavigationVerdict][] = [
    ['the sign-in page', '/home/login', signIn],
    ['the panel exit page', '/panel/panelhome/exit', exitPage],
    ['the students exit page', '/students/shome/exit', exitPage],
    ['the download marker', '/files/get?id=12&target=download', download],
    ['the browser marker', '/news?target=browser', launch],
    ['the version marker', '/about?target=version', version],
  ];
  // Hosts that are not the school's: a page there is judged by the file test alone.
  const strangers: [string, string][] = [
    ['another host', 'https://evil.example'],
    ['a sibling school of the platform, not listed', 'https://otherschool.vandrel.app'],
    ['the platform’s own domain', 'https://vandrel.app'],
    ['a public suffix', 'https://github.io'],
    ['a host under a public suffix', 'https://narvankids.github.io'],
    ['a look-alike', `https://${schoolHost}.evil.example`],
    ['the school’s host on another port', `https://${schoolHost}:8443`],
    ['the school’s host with a stranger’s name before it', `https://${schoolHost}@evil.example`],
  ];

  // The control for the table below: without it, a path that had stopped acting anywhere would
  // still pass there as a plain page.
  test.each(special)('%s acts on the school’s host', (_name, rest, verdict) => {
    expect(classifyNavigation(portal + rest)).toEqual(verdict);
  });

  // Eight hosts times six addresses give 48 rows. None of the six ends like a file, so `allow` is
  // right for them all. In the "@" row the school's host is only the user name; the page comes
  // from the host after it.
  test.each(
    strangers.flatMap(([host, origin]) => special.map(([name, rest]) => [name, host, origin + rest])),
  )('%s on %s is a page', (_name, _host, address) => {
    expect(classifyNavigation(address)).toEqual(allow);
  });

  // Off the school's hosts the file test still applies but the sign-out does not: `exit?f=a.pdf`
  // gives `launch` here and `exitThenLaunch` on the school's host.
  test.each([
    [
      'a stranger’s file the web view does not show goes outside',
      'https://evil.example/home/login.pdf',
      launch,
    ],
    [
      'a stranger’s exit page that looks like a file goes outside, signing nobody out',
      'https://evil.example/panel/panelhome/exit?f=a.pdf',
      launch,
    ],
    ['a stranger’s download marker asks for nothing', 'https://evil.example/a.png?target=download', allow],
  ])('%s', (_name, address, verdict) => {
    expect(classifyNavigation(address)).toEqual(verdict);
  });

  // URL parsers treat a backslash in an https address like "/", so the third row's host ends
  // before the "@" and the school's name falls into the path. Comparing text after the "@" would
  // get that row wrong.
  test.each([
    // As the web view reads it: a "\\" in the query is data; credentials are no part of where it goes.
    ['a backslash in the query', `${portal}/home/login?next=a\\b`, signIn],
    ['credentials before the school’s host', `https://u:p@${schoolHost}/home/login`, signIn],
    ['a backslash that ends the authority', `https://evil.example\\@${schoolHost}/home/login`, allow],
    // An address the parser cannot read goes nowhere: it is no page of the school's.
    ['a host the parser cannot read', 'https://evil example/panel/panelhome/exit', allow],
  ])('the host is the one the web view goes to: %s', (_name, address, verdict) => {
    expect(classifyNavigation(address)).toEqual(verdict);
  });
});

// The scheme alone decides, in any letter case: an http address ending in ".pdf" still goes to the
// policy, and a ws address is cancelled even on the school's host. A missing address goes to the
// policy, which allows it.
describe('schemeRoute', () => {
  test.each<[string | null | undefined, SchemeRoute]>([
    [`https://${schoolHost}/home/login`, 'policy'],
    ['HTTP://a.example/x.pdf', 'policy'],
    [null, 'policy'],
    [undefined, 'policy'],
    [`blob:https://${schoolHost}/6c1e-44a0`, 'load'],
    ['data:text/plain,report.pdf', 'load'],
    ['DATA:application/pdf;base64,JVBERi0=', 'load'],
    ['about:blank', 'load'],
    ['about:srcdoc', 'load'],
    ['tel:+982100000000', 'launch'],
    ['TEL:021-000', 'launch'],
    ['mailto:office@narvankids.ir?subject=x', 'launch'],
    ['sms:+989120000001?body=salam', 'launch'],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'cancel'],
    ['market://details?id=com.example', 'cancel'],
    ['whatsapp://send?text=x', 'cancel'],
    ['file:///sdcard/Download/x.pdf', 'cancel'],
    ['javascript:alert(1)', 'cancel'],
    [`ws://${schoolHost}/live`, 'cancel'],
  ])('%s: %s', (address, route) => {
    expect(schemeRoute(address)).toBe(route);
  });
});
