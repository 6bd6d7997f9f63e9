import { WebUrlLauncher, type OpenWindow } from './web_url_launcher';

const address = 'https://get.example/downloads/glintrove-latest.apk';

describe('WebUrlLauncher.openExternal', () => {
  test('opens a new tab cut from the page, then sends it to the address', async () => {
    // What the tab was sent to, and what it could reach back to at that moment.
    const sent: { href: string; opener: unknown }[] = [];
    const tab = {
      opener: 'the page' as unknown,
      location: {
        // A setter, so the opener is read at the moment of navigation; checking it afterwards
        // would also pass if it were cleared too late.
        set href(href: string) {
          sent.push({ href, opener: tab.opener });
        },
      },
    };
    const calls: [string, string][] = [];
    const launcher = new WebUrlLauncher((url, target) => {
      calls.push([url, target]);
      return tab;
    });
    expect(await launcher.openExternal(address)).toBe(true);
    expect(calls).toEqual([['', '_blank']]);
    expect(sent).toEqual([{ href: address, opener: null }]);
  });

  test.each<[string, OpenWindow]>([
    ['the browser blocks the tab (no window answered)', () => null],
    [
      'the browser refuses with an error',
      () => {
        throw new DOMException('Pop-ups are blocked', 'NotAllowedError');
      },
    ],
  ])('not opened when %s', async (_, open) => {
    expect(await new WebUrlLauncher(open).openExternal(address)).toBe(false);
  });
});
