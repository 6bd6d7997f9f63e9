import { isHttpsAddress } from './web_address';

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
