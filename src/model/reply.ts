import { parse } from 'content-type';

// A reply of the platform API as it arrived, and the reading of its body text by the charset its content type names.

/** An address, a content type, a body text or a JSON text that cannot be read. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A reply as the server gave it: status, headers with lower-case names, and the whole body. */
export class ApiResponse {
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body decoded by the charset of the reply's content type; fails with a FormatError when it cannot be. */
  get body(): string {
    return decodeBody(this.headers['content-type'], this.bodyBytes);
  }
}

type MediaType = { type: string; subtype: string; parameters: Map<string, string> };

// The content-type library reads any text and never fails: a header it would read by guessing (no subtype, a
// parameter without "=" or without a value, text after a quoted value, a dangling ";") is refused here first, so a
// reply with such a header fails its reading instead of being decoded by a charset the server may not have meant.
const token = /[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+/.source;
const quotedString = /"(?:[^"\x00-\x1F\x7F\\]|\\.)*"/.source;
// Header values never hold a line break (the HTTP clients refuse one), so no folded header arrives.
const whitespace = /[ \t]*/.source;
const wellFormedMediaType = new RegExp(
  `^${whitespace}${token}/${token}${whitespace}(?:;${whitespace}${token}=(?:${token}|${quotedString})${whitespace})*$`,
);

/**
 * Parses a media type such as `application/json; charset="utf-8"`; fails with a FormatError. Names are lower-cased;
 * a parameter given twice counts the first time.
 */
function parseMediaType(text: string): MediaType {
  if (!wellFormedMediaType.test(text)) {
    throw new FormatError('The reply has a content type that cannot be parsed');
  }
  const { type, parameters } = parse(text);
  const slash = type.indexOf('/');
  return {
    type: type.slice(0, slash),
    subtype: type.slice(slash + 1),
    parameters: new Map(Object.entries(parameters)),
  };
}

// A charset is known by the labels browsers give it (the WHATWG Encoding Standard's, which servers are written
// against: "utf8" without its hyphen is common) and by its IANA names and aliases. The standard counts the US-ASCII
// and ISO-8859-1 labels as windows-1252; here US-ASCII is strict, and ISO-8859-1 needs no list of its own: under any
// of its labels it is read byte for character, as every charset the app does not know is.
const utf8Names = [
  // WHATWG
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'utf-8',
  'utf8',
  'x-unicode20utf8',
  // IANA only
  'csutf8',
];
const asciiNames = [
  // WHATWG
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  // IANA only
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
];

type Decoder = (bytes: Uint8Array) => string;

/**
 * The strict decoder a charset label names, in any letter case and with ASCII whitespace around it, as browsers read
 * it; undefined for any other label (ISO-8859-1's among them), which is read as Latin-1.
 */
function decoderFor(charset: string): Decoder | undefined {
  const name = charset.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '').toLowerCase();
  if (utf8Names.includes(name)) return decodeUtf8;
  if (asciiNames.includes(name)) return decodeAscii;
  return undefined;
}

function isJson(media: MediaType): boolean {
  return (media.type === 'application' && media.subtype === 'json') || media.subtype.endsWith('+json');
}

/**
 * The body text of a reply: decoded by the charset its content type names (UTF-8 and US-ASCII strictly); JSON
 * without a charset is UTF-8, as JSON always is; everything else is read as ISO-8859-1, byte for character.
 */
function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  const charset = media.parameters.get('charset');
  if (charset !== undefined) {
    const decoder = decoderFor(charset);
    if (decoder) return decoder(bytes);
  } else if (isJson(media)) {
    return decodeUtf8(bytes);
  }
  return decodeLatin1(bytes);
}

function fromCodeUnits(units: number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode(...units.slice(i, i + 8192));
  }
  return text;
}

function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Array.from(bytes));
}

function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  if (at !== -1) throw new FormatError(`The reply is not valid US-ASCII (byte ${at})`);
  return decodeLatin1(bytes);
}

let strictUtf8: TextDecoder | undefined;

/**
 * Strict UTF-8, by the engine's own decoder (Hermes, the browser and Node all refuse overlong forms, surrogates,
 * values past U+10FFFF and cut sequences with `fatal`). A leading BOM is dropped. The decoder is made on first use,
 * so an engine without one fails a reply's reading, never the app's start.
 */
function decodeUtf8(bytes: Uint8Array): string {
  try {
    strictUtf8 ??= new TextDecoder('utf-8', { fatal: true });
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('The reply is not valid UTF-8');
  }
}
