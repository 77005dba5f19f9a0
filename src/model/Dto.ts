// The records of the platform API's replies. Each `fromJson` tests the JSON type of every key it reads: a value
// of the wrong type fails with a JsonTypeError, a missing key or null leaves the field absent.

export type JsonObject = { [key: string]: unknown };

/** A value of the wrong JSON type in a reply. The message names the key and the types, never the value. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`"${key}" is ${actual}, expected ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only the object's own members count: a reply cannot reach Object.prototype through a key.
function read(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function text(json: JsonObject, key: string): string | undefined {
  const value = read(json, key);
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', jsonKind(value));
  return value;
}

function bool(json: JsonObject, key: string): boolean | undefined {
  const value = read(json, key);
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', jsonKind(value));
  return value;
}

/** The reply of the user-name check and of the password check. */
export class User {
  success?: boolean;
  url?: string;
  token?: string;
  userID?: string;
  baseURL?: string;
  message?: string;

  constructor(fields: Partial<User> = {}) {
    this.success = fields.success;
    this.url = fields.url;
    this.token = fields.token;
    this.userID = fields.userID;
    this.baseURL = fields.baseURL;
    this.message = fields.message;
  }

  static fromJson(json: JsonObject | null): User {
    const user = new User();
    if (json === null) return user;
    user.success = bool(json, 'Success');
    bool(json, 'Parent');
    user.url = text(json, 'URL');
    user.token = text(json, 'Token');
    user.baseURL = text(json, 'BaseURL');
    text(json, 'ErrorCode');
    user.userID = text(json, 'UserID');
    user.message = text(json, 'Message');
    text(json, 'Lang');
    return user;
  }
}

/** One entry of the header data's links, shown as a button on the sign-in screen. */
export class Link {
  title?: string;
  url?: string;

  constructor(fields: Partial<Link> = {}) {
    this.title = fields.title;
    this.url = fields.url;
  }

  static fromJson(json: JsonObject | null): Link {
    const link = new Link();
    if (json === null) return link;
    link.title = text(json, 'Title');
    link.url = text(json, 'URL');
    return link;
  }
}

/** The reply of the header-data call. */
export class HeaderData {
  links?: Link[];
  errorCode?: string;

  constructor(fields: Partial<HeaderData> = {}) {
    this.links = fields.links;
    this.errorCode = fields.errorCode;
  }

  static fromJson(json: JsonObject | null): HeaderData {
    const data = new HeaderData();
    if (json === null) return data;
    bool(json, 'Success');
    bool(json, 'Updated');
    bool(json, 'Expired');
    data.errorCode = text(json, 'ErrorCode');
    text(json, 'Message');
    const links: Link[] = [];
    data.links = links;
    const entries = read(json, 'Links');
    if (entries === null || entries === undefined) return data;
    if (!Array.isArray(entries)) throw new JsonTypeError('Links', 'an array', jsonKind(entries));
    entries.forEach((entry: unknown, index) => {
      if (entry !== null && !isJsonObject(entry)) {
        throw new JsonTypeError(`Links[${index}]`, 'an object', jsonKind(entry));
      }
      links.push(Link.fromJson(entry));
    });
    return data;
  }
}
