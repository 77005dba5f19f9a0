import { school } from '../school';
import { extensionFor } from '../platform/mimeTypes';
import type { SystemModule } from '../platform/system.types';
import { strings } from '../strings';

// The name a downloaded file is kept under. Android's and iOS's file systems take at most 255 bytes of UTF-8 per
// name and no "/"; Android's MediaStore also refuses a name that starts with a dot (a hidden file) and control
// characters. The address's query often carries a token and never names the file, so only its path counts.
// A name also loses the characters that reorder or break what a file list shows, so that it ends in the
// extension it shows ("report\u202Efdp.apk" would read "reportkpa.pdf").

/** What a reply says about the file: its "Content-Type" and "Content-Disposition", as the server wrote them. */
export type ReplyNaming = { contentType?: string; contentDisposition?: string };

const maxNameBytes = 255;

// Extensions of the server's page that hands the file out, never the file's own.
const serverPageExtensions = new Set([
  'asp',
  'aspx',
  'ashx',
  'axd',
  'php',
  'jsp',
  'jspx',
  'cgi',
  'do',
  'action',
]);

const htmlExtensions = new Set(['html', 'htm', 'xhtml']);

/**
 * The bidirectional controls (the Arabic letter mark, LRM and RLM, the embeddings and overrides, the isolates) and
 * the line and paragraph separators. The zero-width non-joiner and joiner, which Persian words need, are not here.
 */
const reorderingCharacters = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

/** The address's last path segment: the text after the last "/" before the query and the fragment. */
function lastSegment(url: string): string {
  const path = url.split('#', 1)[0].split('?', 1)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The number of bytes of the UTF-8 sequence a lead byte starts; 0 for a byte that starts none. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Percent-escapes decoded as UTF-8; an escape that is not part of a UTF-8 character stays as written. */
function decodeEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const escapes = run.match(/%[0-9A-Fa-f]{2}/g)!;
    let decoded = '';
    for (let at = 0; at < escapes.length;) {
      const length = sequenceLength(parseInt(escapes[at].slice(1), 16));
      const sequence = escapes.slice(at, at + Math.max(length, 1)).join('');
      try {
        if (length === 0 || at + length > escapes.length) throw new URIError();
        decoded += decodeURIComponent(sequence);
        at += length;
      } catch {
        decoded += escapes[at];
        at += 1;
      }
    }
    return decoded;
  });
}

/** A `filename*` value (RFC 8187): charset, language, then the escaped bytes; null when it cannot be read. */
function extendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value.trim());
  if (match === null) return null;
  const charset = match[1].toLowerCase();
  const escaped = match[2];
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(escaped);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    return escaped.replace(/%([0-9A-Fa-f]{2})/g, (_all, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  return null;
}

/** The file name a "Content-Disposition" header gives, `filename*` before `filename`; null for none. */
export function dispositionFileName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const parameters = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let match = pattern.exec(header); match !== null; match = pattern.exec(header)) {
    const name = match[1].toLowerCase();
    let value = match[2].trim();
    if (value.startsWith('"')) {
      // A quote the server never closed is no part of the name: only a closing quote is dropped with the opening one.
      const closed = /^"(?:[^"\\]|\\.)*"$/.test(value);
      value = value.slice(1, closed ? -1 : undefined).replace(/\\(.)/g, '$1');
    }
    if (!parameters.has(name)) parameters.set(name, value);
  }
  const extended = parameters.get('filename*');
  const fromExtended = extended === undefined ? null : extendedValue(extended);
  if (fromExtended !== null && fromExtended !== '') return fromExtended;
  const plain = parameters.get('filename');
  return plain === undefined || plain === '' ? null : plain;
}

/** The extension after the name's last dot (not a leading one), lower-cased; empty for none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

/** "/", "\" and control characters become "_", and so do the dots a name starts with. */
function withoutForbiddenCharacters(name: string): string {
  return name
    .replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of the text, in whole characters, that fits the bytes. */
function cutToBytes(text: string, bytes: number): string {
  let kept = '';
  for (const character of text) {
    if (utf8Length(kept + character) > bytes) break;
    kept += character;
  }
  return kept;
}

/** The name the server or the address gives the file, before anything is made of it for the phone. */
export function givenFileName(url: string, reply: ReplyNaming = {}): string {
  const name = dispositionFileName(reply.contentDisposition) ?? decodeEscapes(lastSegment(url));
  return name.replace(reorderingCharacters, '');
}

/** True when the given name is that of an HTML file, so that an HTML reply for it is the file. */
export function namesHtmlFile(name: string): boolean {
  return htmlExtensions.has(extensionOf(name));
}

/** The reply's media type, lower-cased, without its parameters; empty when there is none. */
export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
}

/**
 * The number, "_", then the file's name: the server's (`filename*` first, then `filename`) or else the address's last
 * path segment, escapes decoded; with characters no phone keeps replaced, an extension from the reply's type where the
 * name has none (or only that of the server's page), and cut to 255 bytes of UTF-8 before its extension.
 */
export function downloadFileName(url: string, n: number, reply: ReplyNaming = {}): string {
  const prefix = `${n}_`;
  let name = withoutForbiddenCharacters(givenFileName(url, reply));
  const typeExtension = extensionFor(mediaTypeOf(reply.contentType));
  const extension = extensionOf(name);
  if (typeExtension !== null) {
    if (extension === '') name = `${name}.${typeExtension}`;
    else if (serverPageExtensions.has(extension))
      name = `${name.slice(0, -extension.length)}${typeExtension}`;
  }

  const room = maxNameBytes - utf8Length(prefix);
  if (utf8Length(name) <= room) return prefix + name;
  const kept = extensionOf(name);
  // An extension that leaves no room for the name itself is cut with it.
  const suffix = kept !== '' && utf8Length(kept) + 1 < room / 2 ? `.${kept}` : '';
  const stem = suffix === '' ? name : name.slice(0, name.length - suffix.length);
  return prefix + cutToBytes(stem, room - utf8Length(suffix)) + suffix;
}

/** Where the user finds a kept file, in words: the system's Download folder, the folder's path, or the Files app. */
export function keptFilePlace(path: string, os: SystemModule['os']): string {
  if (path.startsWith('content://')) return strings.keptInDownloads(school.organisation);
  if (os === 'ios') return strings.keptInFilesApp(school.name);
  const folder = path.slice(0, path.lastIndexOf('/'));
  // The shared storage's root is what the phone's file apps show as the top.
  return strings.keptInFolder(folder.replace(/^\/storage\/emulated\/\d+\//, ''));
}
