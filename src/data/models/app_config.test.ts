/*
 * Checks how dotted versions compare, how a config is built from a remote document or a cached
 * map, and how the default package address is derived from a site. Both sources go through one
 * field reader, so the address table expects the same result from each. The shared `defaults`
 * object supplies the fallbacks; its fields are read-only, so the tests can share it.
 */
import { AppConfig, compareVersions, defaultApkUrl, defaultUpdateMessage } from './app_config';

const defaults = AppConfig.defaults('https://get.example/downloads/glintrove-latest.apk');

describe('compareVersions', () => {
  // Each part between dots counts only if it is wholly an optionally signed decimal number;
  // otherwise it is 0. `1.0.1+5` splits into 1, 0 and `1+5`, so it equals 1.0.0, while ` 2 . +3 `
  // gives 2 and 3.
  test.each([
    ['1.1.9', '1.2.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.2.0', 1],
    ['2.0.0', '2.0.0+7', 0],
    ['1.0.0', '1.0.1+5', 0],
    ['1.2.3+4', '1.2.0', 0],
    ['1.x', '1.0', 0],
    ['0.0.0', '0.0.0', 0],
    ['', '0', 0],
    [' 2 . +3 ', '2.3', 0],
    ['-1.0', '0.0', -1],
    // Neither a number prefix nor other numeric notations count.
    ['3+4.0', '3.0', -1],
    ['1e3', '2', -1],
    ['0x10', '1', -1],
    ['1.0.0.1', '1.0.0', 1],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // `-0` is turned into 0 here because `toBe` tells the two apart.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('AppConfig', () => {
  // Equality is enough: only a version below the minimum needs the update. 1.10.0 passes a minimum
  // of 1.2.0, since 10 and 2 compare as numbers, not as text.
  test.each([
    ['1.2.0', '1.1.9', true],
    ['1.2.0', '1.2', false],
    ['1.2.0', '1.10.0', false],
    ['0.0.0', '0.0.0', false],
    ['1.0.1+5', '1.0.0', false],
    ['2.0.0+7', '1.9.9', true],
  ])('minimum %j with app version %j: update required %j', (minimum, version, expected) => {
    expect(AppConfig.fromFirestore({ minRequiredVersion: minimum }, defaults).requiresUpdate(version)).toBe(expected);
  });

  test('missing fields take their defaults; the cache map keeps all four in order', () => {
    const config = AppConfig.fromFirestore({ minRequiredVersion: '2.0.0', latestVersion: null }, defaults);
    expect(config.updateMessage).toBe(defaultUpdateMessage);
    expect(Object.entries(config.toCacheMap())).toEqual([
      ['minRequiredVersion', '2.0.0'],
      ['latestVersion', '0.0.0'],
      ['apkUrl', 'https://get.example/downloads/glintrove-latest.apk'],
      ['updateMessage', defaultUpdateMessage],
    ]);
    // Going through JSON text shows that the cache map survives being stored as such.
    expect(AppConfig.fromCacheMap(JSON.parse(JSON.stringify(config.toCacheMap())), defaults)).toEqual(config);
    expect(AppConfig.fromFirestore(null, defaults)).toEqual(defaults);
  });

  test('a field of another type is an error', () => {
    expect(() => AppConfig.fromFirestore({ minRequiredVersion: 2 }, defaults)).toThrow(TypeError);
  });

  // An accepted address keeps its spelling, capitals included; a refused one gives way to the
  // default without an error.
  test.each([
    ['https://mirror.example/glintrove.apk', 'https://mirror.example/glintrove.apk'],
    ['HTTPS://mirror.example', 'HTTPS://mirror.example'],
    ['http://mirror.example/glintrove.apk', defaults.apkUrl],
    ['javascript:alert(1)', defaults.apkUrl],
    ['intent://scan/#Intent;scheme=zxing;end', defaults.apkUrl],
    ['file:///sdcard/evil.apk', defaults.apkUrl],
    ['https://', defaults.apkUrl],
    ['https://mirror.example/a b', defaults.apkUrl],
  ])('apkUrl %j opens as %j', (apkUrl, expected) => {
    expect(AppConfig.fromFirestore({ apkUrl }, defaults).apkUrl).toBe(expected);
    expect(AppConfig.fromCacheMap({ apkUrl }, defaults).apkUrl).toBe(expected);
  });

  // Only scheme, host and port survive: the site's own path is dropped, the host becomes lower
  // case or punycode, and 8443 stays.
  test.each([
    ['https://get.example', 'https://get.example/downloads/glintrove-latest.apk'],
    ['https://get.example/', 'https://get.example/downloads/glintrove-latest.apk'],
    [' https://get.example/old/path.apk ', 'https://get.example/downloads/glintrove-latest.apk'],
    ['https://Get.Example:8443/x', 'https://get.example:8443/downloads/glintrove-latest.apk'],
    ['https://münchen.de', 'https://xn--mnchen-3ya.de/downloads/glintrove-latest.apk'],
    ['http://get.example', ''],
    ['', ''],
  ])('the download site %j gives the default address %j', (site, expected) => {
    expect(defaultApkUrl(site)).toBe(expected);
  });
});
