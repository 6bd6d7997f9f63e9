import { setUpBrowser, setUpPageServers, type AppPage, type OpenAppOptions } from '../../test/support/browser_harness';
import { errorAnswer, tunnelAnswer } from '../../test/support/cobalt_server';
import { unencryptedAddressWarning } from '../features/settings/settings_actions';

const browser = setUpBrowser();
const servers = setUpPageServers();
const { media } = servers;
const vimeoLink = 'https://vimeo.com/76979871';

let app: AppPage | null = null;

/** The app started in the classic interface and switched to the capture one in its settings: the splash shows. */
async function switchToCapture(options: OpenAppOptions = {}): Promise<AppPage> {
  const page = await browser.openApp({ ...options, preferences: { cobalt_base_url: servers.cobalt.url, ...options.preferences } });
  await page.waitForText('Settings');
  await page.tap('Settings');
  await page.tap('V2 Interface');
  await page.waitForText('GLINTROVE');
  return page;
}

/** Until the splash has handed over and gone. */
async function untilShell(page: AppPage): Promise<void> {
  await page.page.waitForFunction(() => document.querySelector('[data-testid="splash"]') === null && document.querySelector('[role="tab"]') !== null, { timeout: 20_000 });
}

/** The capture shell, once the splash has gone. */
async function openCapture(options: OpenAppOptions = {}): Promise<AppPage> {
  const page = await switchToCapture(options);
  await untilShell(page);
  return page;
}

/** Pixels of the page (CSS pixels, as drawn) inside a box for which `keep` holds. */
async function countPixels(page: AppPage, box: { x: number; y: number; width: number; height: number }, keep: string): Promise<number> {
  const png = Buffer.from(await page.page.screenshot({ encoding: 'binary' })).toString('base64');
  return page.page.evaluate(
    async (data: string, area: typeof box, test: string) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data: pixels } = context.getImageData(area.x, area.y, area.width, area.height);
      const accept = new Function('r', 'g', 'b', `return ${test};`) as (r: number, g: number, b: number) => boolean;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) if (accept(pixels[i], pixels[i + 1], pixels[i + 2])) count++;
      return count;
    },
    png,
    box,
    keep,
  );
}

test('the switch in the classic settings shows the splash over the rain, then the capture shell', async () => {
  app = await switchToCapture();
  expect(await app.hasText('Share anything. Glintrove handles the rest.')).toBe(true);
  // Once the name has faded in.
  await new Promise((resolve) => setTimeout(resolve, 1300));
  await app.screenshot('capture_splash');
  // Faint cyan lines fall behind it: pixels bluer and greener than the page (0x0D0D12).
  expect(await countPixels(app, { x: 0, y: 60, width: 412, height: 300 }, 'b > 30 && g > 25 && r < 40')).toBeGreaterThan(20);

  await untilShell(app);
  expect(await app.hasText('Copy a video link to get started')).toBe(true);
  for (const tab of ['Capture', 'Stream', 'System']) expect((await app.boxOf(tab)).height).toBeGreaterThan(0);
  await app.screenshot('capture_idle');
});

test('a capture runs through its states to "Captured" with confetti, and shows in the history', async () => {
  // 384 KiB at 48 KiB/s, held still at half-way while the ring is read: on a busy machine a moving
  // download has gone on (or ended) by the time the page is read.
  let goOn!: () => void;
  const heldHalfWay = new Promise<void>((resolve) => (goOn = resolve));
  const file = await media.serve(384 * 1024, { cors: true, bytesPerSecond: 48 * 1024, pauseAfter: { bytes: 192 * 1024, until: heldHalfWay } });
  servers.cobalt.answer = { ...tunnelAnswer(`${file.url}/Sunset drive (720p).mp4`, 'Sunset drive (720p).mp4'), delayMs: 1500 };
  app = await openCapture({ clipboard: vimeoLink });
  await app.waitForText('Link detected');
  expect(await app.hasText(vimeoLink)).toBe(true);
  await app.screenshot('capture_link_detected');

  await app.tap('Capture Stream');
  await app.waitForText('Capturing stream data');
  expect(await app.hasText('Automatic pipeline active')).toBe(true);
  await app.screenshot('capture_extracting');

  await app.waitForText('Streaming media');
  await app.waitForText('Parallel pipeline active');
  // Wait for half of the ring, then read it: cyan at its start, green towards its end.
  await app.page.waitForFunction(() => Number(document.querySelector('[aria-label="Download progress"]')?.getAttribute('aria-valuenow') ?? 0) >= 50, { timeout: 20_000 });
  const ring = await app.boxOf('Download progress');
  const progress = Number(await app.page.$eval('[aria-label="Download progress"]', (element) => element.getAttribute('aria-valuenow')));
  // The canvas repaints on the next frame, after the text: two frames later it draws at least this much.
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await app.screenshot('capture_downloading');
  const cx = ring.x + ring.width / 2;
  const cy = ring.y + ring.height / 2;
  const radius = ring.width / 2 - 12;
  const at = (share: number) => {
    const angle = -Math.PI / 2 + share * 2 * Math.PI * (progress / 100);
    return app!.pixel(Math.round(cx + radius * Math.cos(angle)), Math.round(cy + radius * Math.sin(angle)));
  };
  const [start, nearEnd] = [await at(0.05), await at(0.8)];
  // accent 0x00E5FF has more blue than green; success 0x00E676 more green than blue.
  expect([start[2] > start[1], nearEnd[1] > nearEnd[2]]).toEqual([true, true]);
  expect(start[0]).toBeLessThan(80);

  goOn();
  await app.waitForText('Captured', 30_000);
  expect(await app.hasText('Sunset drive')).toBe(true);
  expect(await app.hasText('Sunset drive (720p)')).toBe(false);
  await new Promise((resolve) => setTimeout(resolve, 700));
  await app.screenshot('capture_complete');
  // Confetti falls over the view: bright pixels above the content, where nothing else is drawn.
  const bright = 'Math.max(r, g, b) > 120';
  const samples = [await countPixels(app, { x: 0, y: 30, width: 412, height: 200 }, bright)];
  await new Promise((resolve) => setTimeout(resolve, 300));
  samples.push(await countPixels(app, { x: 0, y: 30, width: 412, height: 200 }, bright));
  expect(Math.max(...samples)).toBeGreaterThan(10);

  await app.tap('Stream');
  await app.waitForText('Stream History');
  await app.waitForText('Today');
  expect(await app.hasText('Sunset drive')).toBe(true);
  expect(await app.hasText('Vimeo')).toBe(true);
  await app.screenshot('stream_history');
  await app.page.type('[aria-label="Search streams"]', 'zzz');
  await app.waitForText('No streams yet');
  await app.screenshot('stream_search_empty');
  await app.page.$eval('[aria-label="Search streams"]', (field) => (field as HTMLInputElement).select());
  await app.page.type('[aria-label="Search streams"]', 'VIM');
  await app.waitForText('Sunset drive');
});

test('a failing capture ends in the failure view', async () => {
  servers.cobalt.answer = errorAnswer('error.api.fetch.fail');
  app = await openCapture({ clipboard: vimeoLink });
  await app.waitForText('Link detected');
  await app.tap('Capture Stream');
  await app.waitForText('Capture failed');
  expect(await app.hasText('Something went wrong. Try again.')).toBe(true);
  await app.screenshot('capture_error');
  await app.tap('Try Again');
  await app.waitForText('Link detected');
});

test('the system screen edits the server address and picks a default', async () => {
  app = await openCapture();
  await app.waitForText('Copy a video link to get started');
  await app.tap('System');
  await app.waitForText('Remove completed downloads');
  expect(await app.hasText(servers.cobalt.url)).toBe(true);
  await app.screenshot('system_screen');

  await app.tap('Cobalt API');
  await app.waitForText('Cobalt API URL');
  await new Promise((resolve) => setTimeout(resolve, 400));
  await app.page.$eval('[aria-label="Address"]', (field) => (field as HTMLInputElement).select());
  await app.page.type('[aria-label="Address"]', 'not a url at all');
  await app.tap('Save');
  // Refused, with the reason; the sheet stays open and nothing is stored.
  await app.waitForText('"not a url at all" is not a server address');
  await app.screenshot('system_address_refused');
  expect(await app.page.evaluate(() => localStorage.getItem('cobalt_base_url'))).toBe(JSON.stringify(servers.cobalt.url));

  await app.page.$eval('[aria-label="Address"]', (field) => (field as HTMLInputElement).select());
  await app.page.type('[aria-label="Address"]', '  https://servers.cobalt.example.org/  ');
  await app.screenshot('system_edit_address');
  await app.tap('Save');
  await app.waitForText('https://servers.cobalt.example.org');
  expect(await app.hasText('is not a server address')).toBe(false);
  expect(await app.page.evaluate(() => localStorage.getItem('cobalt_base_url'))).toBe(JSON.stringify('https://servers.cobalt.example.org'));
  expect(await app.hasText(unencryptedAddressWarning)).toBe(false);

  // A server on the user's own network over plain http: stored, with a warning under it.
  await app.tap('Cobalt API');
  await app.waitForText('Cobalt API URL');
  await new Promise((resolve) => setTimeout(resolve, 400));
  await app.page.$eval('[aria-label="Address"]', (field) => (field as HTMLInputElement).select());
  await app.page.type('[aria-label="Address"]', 'http://192.168.1.20:9000');
  await app.tap('Save');
  await app.waitForText(unencryptedAddressWarning);
  await new Promise((resolve) => setTimeout(resolve, 400));
  await app.screenshot('system_unencrypted_address');

  await app.tap('Quality');
  await app.waitForText('Default Quality');
  // Once the sheet has slid up.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await app.screenshot('system_picker');
  await app.tap('720p');
  await app.waitForText('720p');
  expect(await app.page.evaluate(() => localStorage.getItem('default_quality'))).toBe(JSON.stringify('720'));
});
