import { URL as MinimumUrl } from 'whatwg-url-minimum';
import { addressCases } from '../../test/support/address_cases';
import { httpsOrigin, isHttpsAddress, isUnencryptedRemoteAddress, readServerAddress } from './web_address';

// The phone's URL is Expo's polyfill, Node's is its own: the answers must be the same under either.
const engines: [string, typeof URL][] = [
  ["Node's URL", URL],
  ['whatwg-url-minimum', MinimumUrl as unknown as typeof URL],
];

describe.each(engines)('https addresses with %s installed', (_name, engineUrl) => {
  const nodeUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = engineUrl;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });

  test.each(addressCases)('%j has the origin %j', (text, origin) => {
    expect(isHttpsAddress(text)).toBe(origin !== null);
    expect(httpsOrigin(text)).toBe(origin);
  });
});

test("the origins are those of Node's URL, where it takes the address", () => {
  const agreeing = addressCases.filter(([text, origin]) => origin !== null && URL.canParse(text));
  expect(agreeing.map(([text]) => new URL(text).origin)).toEqual(agreeing.map(([, origin]) => origin));
});

describe('isUnencryptedRemoteAddress', () => {
  test.each([
    ['http://192.168.1.20:9000', true],
    ['  HTTP://cobalt.lan/  ', true],
    ['http://user:secret@10.0.0.5:9000/api', true],
    ['http://[fd00::5]:9000', true],
    // A name that only starts like the device's own addresses is another host.
    ['http://127.example.com', true],
    ['http://localhost.example.com', true],
    ['http://localhost:9000', false],
    ['http://cobalt.localhost', false],
    ['http://127.0.0.1:9000/', false],
    ['http://127.1.2.3', false],
    ['http://[::1]:9000', false],
    ['https://192.168.1.20:9000', false],
    ['ftp://192.168.1.20', false],
    ['http://', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isUnencryptedRemoteAddress(text)).toBe(expected);
  });
});

describe('readServerAddress', () => {
  const refused = (text: string) => ({ problem: `"${text}" is not a server address: give the whole address, starting with https:// or http://` });

  test.each([
    ['https://cobalt.example', { address: 'https://cobalt.example' }],
    ['https://cobalt.example/', { address: 'https://cobalt.example' }],
    ['  http://127.0.0.1:9000/api//  ', { address: 'http://127.0.0.1:9000/api' }],
    ['HTTPS://Cobalt.Example/', { address: 'HTTPS://Cobalt.Example' }],
    ['https://cobalt.example/?key=a/', { address: 'https://cobalt.example/?key=a/' }],
    ['', { address: '' }],
    ['   ', { address: '' }],
    ['not a url at all', refused('not a url at all')],
    ['cobalt.example', refused('cobalt.example')],
    ['/api', refused('/api')],
    ['ftp://cobalt.example', refused('ftp://cobalt.example')],
    ['https://', refused('https://')],
    ['https:cobalt.example', refused('https:cobalt.example')],
    ['https://cobalt.example/a b', refused('https://cobalt.example/a b')],
    ['https://cobalt\t.example', refused('https://cobalt\t.example')],
    ['https://[::1', refused('https://[::1')],
    // What the phone's URL alone lets through.
    ['https://a\uffffb.example', refused('https://a\uffffb.example')],
    ['http://a\u0085b.example', refused('http://a\u0085b.example')],
    ['http://a\ud800b.example/', refused('http://a\ud800b.example/')],
    ['https://xn--a.example', refused('https://xn--a.example')],
    ['http://münchen.de:8080/', { address: 'http://münchen.de:8080' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readServerAddress(text)).toEqual(expected);
  });
});
