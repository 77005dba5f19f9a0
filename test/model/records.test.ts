import { HeaderData, JsonTypeError, Link, User, type JsonObject } from '../../src/model/Dto';

describe('User.fromJson', () => {
  test.each<[string, JsonObject | null, Partial<User>]>([
    ['null gives every field absent', null, {}],
    ['an empty object gives every field absent', {}, {}],
    ['only Success and UserID', { Success: true, UserID: '42' }, { success: true, userID: '42' }],
    [
      'every stored key',
      { Success: false, URL: 'https://p/', Token: 't', UserID: '1', BaseURL: 'https://b/', Message: 'پیام' },
      { success: false, url: 'https://p/', token: 't', userID: '1', baseURL: 'https://b/', message: 'پیام' },
    ],
    [
      'keys read only for their type are not stored',
      { Parent: true, ErrorCode: 'E1', Lang: 'fa', Extra: 5 },
      {},
    ],
    ['null passes every test', { Success: null, Parent: null, URL: null, Lang: null }, {}],
  ])('%s', (_name, json, expected) => {
    const user = User.fromJson(json);
    expect(user).toBeInstanceOf(User);
    expect({ ...user }).toEqual({
      success: undefined,
      url: undefined,
      token: undefined,
      userID: undefined,
      baseURL: undefined,
      message: undefined,
      ...expected,
    });
  });

  test.each<[string, JsonObject]>([
    ['Success as the text true', { Success: 'true' }],
    ['UserID as a number', { UserID: 42 }],
    ['Parent that is not a boolean', { Parent: 'yes' }],
    ['ErrorCode that is not a text', { ErrorCode: 3 }],
    ['Lang that is not a text', { Lang: ['fa'] }],
    ['Token as an object', { Token: {} }],
    ['Message as a boolean', { Message: false }],
  ])('%s is a type error', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(JsonTypeError);
  });

  test('the error names the key and types, never the value', () => {
    expect(() => User.fromJson({ Token: 123456789 })).toThrow('"Token" is a number, expected a text');
  });
});

describe('HeaderData.fromJson', () => {
  test.each<[string, JsonObject | null, { links?: Link[]; errorCode?: string }]>([
    ['a null reply has links absent, not empty', null, {}],
    ['no Links gives an empty list', { Success: true }, { links: [] }],
    ['Links null gives an empty list', { Links: null }, { links: [] }],
    ['an empty array gives an empty list', { Links: [] }, { links: [] }],
    ['an array of one null gives one empty Link', { Links: [null] }, { links: [new Link()] }],
    [
      'links keep their order',
      { ErrorCode: 'HDR03', Links: [{ Title: 'سایت', URL: 'https://a/' }, { Title: 'b' }] },
      {
        errorCode: 'HDR03',
        links: [new Link({ title: 'سایت', url: 'https://a/' }), new Link({ title: 'b' })],
      },
    ],
    [
      'Success, Updated, Expired and Message are tested but not stored',
      { Success: false, Updated: true, Expired: null, Message: 'm' },
      { links: [] },
    ],
  ])('%s', (_name, json, expected) => {
    const data = HeaderData.fromJson(json);
    expect(data).toBeInstanceOf(HeaderData);
    expect(data.errorCode).toBe(expected.errorCode);
    expect(data.links).toEqual(expected.links);
    data.links?.forEach((link) => expect(link).toBeInstanceOf(Link));
  });

  test.each<[string, JsonObject]>([
    ['Links as an object', { Links: { Title: 'a' } }],
    ['Links as a text', { Links: 'none' }],
    ['a link that is a text', { Links: ['https://a/'] }],
    ['a link that is an array', { Links: [[]] }],
    ['a link title that is a number', { Links: [{ Title: 1 }] }],
    ['Updated as a number', { Updated: 1 }],
    ['Expired as a text', { Expired: 'no' }],
    ['Success as a text', { Success: 'true' }],
    ['ErrorCode as a number', { ErrorCode: 3 }],
    ['Message as an array', { Message: [] }],
  ])('%s is a type error', (_name, json) => {
    expect(() => HeaderData.fromJson(json)).toThrow(JsonTypeError);
  });
});
