import { isHttpsAddress, isUnencryptedRemoteAddress, readServerAddress } from './web_address';

describe('isHttpsAddress', () => {
  test.each([
    ['https://railway.com/templates?q=cobalt', true],
    ['HTTPS://mirror.example', true],
    ['https://mirror.example:8443/a/b.apk#top', true],
    ['https://mirror.example?x=1', true],
    ['http://mirror.example/glintrove.apk', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/evil.apk', false],
    ['https://', false],
    ['https:mirror.example', false],
    ['https://mirror.example/a b', false],
    [' https://mirror.example', false],
    ['https://[::1', false],
    ['not a url', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isHttpsAddress(text)).toBe(expected);
  });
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
  ])('%j reads as %j', (text, expected) => {
    expect(readServerAddress(text)).toEqual(expected);
  });
});
