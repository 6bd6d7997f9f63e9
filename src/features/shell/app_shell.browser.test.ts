/*
 * Checks the classic shell in a real browser page: tabs swap screens, the home button stops
 * drawing once another tab is in front, and a running download is counted on the Downloads tab.
 * The animation test counts WebGL calls from inside the page, and the badge test slows the media
 * server so that the download lasts long enough to be seen.
 */
import { setUpBrowser, type AppPage } from '../../../test/support/browser_harness';
import { startCobaltServer, tunnelAnswer } from '../../../test/support/cobalt_server';
import { mediaServerPool } from '../../../test/support/media_server';

const browser = setUpBrowser();
const media = mediaServerPool();
let app: AppPage | null = null;

afterEach(() => media.closeAll());

test('the three tabs show their screens', async () => {
  app = await browser.openApp();
  await app.waitForText('Copy a video link, then tap');
  await app.tap('Settings');
  await app.waitForText('Settings');
  expect(await app.hasText('Copy a video link, then tap')).toBe(false);
  await app.screenshot('settings_tab');
  await app.tap('Downloads');
  await app.waitForText('No downloads yet');
  await app.screenshot('downloads_empty');
  await app.tap('Home');
  await app.waitForText('Copy a video link, then tap');
});

/** In the page: WebGL draw calls (the home button's canvas) during `ms`. */
function drawCallsDuring(ms: number): Promise<number> {
  // `evaluate` runs this function in the page, so it may use its argument and the page's globals
  // but nothing from this module. The counter stays on `window` between calls and the result is a
  // difference: 40 before and 70 after gives 30.
  return new Promise((resolve) => {
    const page = window as unknown as { drawCalls?: number };
    // Wraps once per page; a second wrapping would count each draw twice.
    if (page.drawCalls === undefined) {
      page.drawCalls = 0;
      for (const context of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
        for (const name of ['drawArrays', 'drawElements'] as const) {
          const draw = context[name] as (...args: unknown[]) => void;
          Object.defineProperty(context, name, {
            configurable: true,
            // A method and not an arrow, since `this` must be the context the page is drawing on.
            value(this: unknown, ...args: unknown[]) {
              page.drawCalls = (page.drawCalls ?? 0) + 1;
              return draw.apply(this, args);
            },
          });
        }
      }
    }
    const before = page.drawCalls;
    setTimeout(() => resolve((page.drawCalls ?? 0) - before), ms);
  });
}

test('the home button animates only while the home tab is in sight', async () => {
  app = await browser.openApp();
  await app.waitForText('Copy a video link, then tap');
  expect(await app.page.evaluate(drawCallsDuring, 500)).toBeGreaterThan(0);

  await app.tap('Downloads');
  await app.waitForText('No downloads yet');
  // The count is thrown away: this gives frames already under way 300 ms to finish before the one
  // that must be 0.
  await app.page.evaluate(drawCallsDuring, 300);
  expect(await app.page.evaluate(drawCallsDuring, 500)).toBe(0);

  await app.tap('Home');
  await app.waitForText('Copy a video link, then tap');
  expect(await app.page.evaluate(drawCallsDuring, 500)).toBeGreaterThan(0);
});

test('a running download shows on the Downloads badge until it ends', async () => {
  const cobalt = await startCobaltServer({ cors: true });
  try {
    // 512 KiB at 128 KiB/s: about four seconds of running download.
    const file = await media.serve(512 * 1024, { cors: true, bytesPerSecond: 128 * 1024 });
    cobalt.answer = tunnelAnswer(`${file.url}/slow.mp4`, 'slow.mp4');
    app = await browser.openApp({ preferences: { cobalt_base_url: cobalt.url }, clipboard: 'https://vimeo.com/76979871' });
    await app.waitForText('Vimeo link detected');
    await app.tap('Download');
    await app.waitForText('Downloading');
    const badge = await app.page.$$eval('[role="tab"][aria-label="Downloads"]', (tabs) => tabs.map((tab) => (tab as HTMLElement).innerText));
    // The word boundaries accept 1 only as a number by itself, so a badge of 10 would not pass.
    expect(badge.join(' ')).toMatch(/\b1\b/);
    await app.screenshot('downloads_running_badge');
    await app.waitForLabel('Status Done');
    const after = await app.page.$$eval('[role="tab"][aria-label="Downloads"]', (tabs) => tabs.map((tab) => (tab as HTMLElement).innerText));
    expect(after.join(' ')).not.toMatch(/\b1\b/);
  } finally {
    // Runs even when an expectation fails; the media servers are left to `afterEach`.
    await cobalt.close();
  }
});
