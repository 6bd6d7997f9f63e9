import { setUpBrowser, setUpPageServers, type AppPage } from '../../../test/support/browser_harness';
import { tunnelAnswer } from '../../../test/support/cobalt_server';

const browser = setUpBrowser();
const servers = setUpPageServers();
const { media } = servers;
const tiktokLink = 'https://www.tiktok.com/@someone/video/7';
const vimeoLink = 'https://vimeo.com/76979871';

let app: AppPage | null = null;

/** The colour channels of a pixel, strongest first: the hue of what is drawn there. */
function channelOrder([r, g, b]: number[]): string {
  return [['r', r] as const, ['g', g] as const, ['b', b] as const]
    .sort((one, other) => other[1] - one[1])
    .map(([name]) => name)
    .join('');
}

/** The button is painted by Skia on a canvas: a pixel of its fill, above the icon, shows its colour. */
async function buttonFill(page: AppPage, label: string): Promise<number[]> {
  const box = await page.boxOf(label);
  return page.pixel(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2 - 45));
}

/** A pixel of the turning ring, just inside the painted square's edge, at its brightest side or dimmest. */
async function ringPixels(page: AppPage, label: string): Promise<number[][]> {
  const box = await page.boxOf(label);
  const cx = Math.round(box.x + box.width / 2);
  const cy = Math.round(box.y + box.height / 2);
  // The ring is 108 from the centre; its bright part turns, so four points around it are read.
  return Promise.all([page.pixel(cx + 108, cy), page.pixel(cx - 108, cy), page.pixel(cx, cy + 108), page.pixel(cx, cy - 108)]);
}

test('a link on the clipboard is recognised at start and after coming back; a sentence around a link is not', async () => {
  app = await browser.openApp({ clipboard: '  check this https://vimeo.com/1 out' });
  await app.waitForText('Copy a video link, then tap');
  await app.screenshot('home_empty');
  // The button in the accent cyan (0x00E5FF), and a ring around it brighter than the page somewhere.
  const cyan = await buttonFill(app, 'Paste link and download');
  expect([channelOrder(cyan), cyan[2] > 60]).toEqual(['bgr', true]);
  expect((await ringPixels(app, 'Paste link and download')).some(([, g, b]) => g > 20 && b > 20)).toBe(true);

  await app.setClipboard(`  ${tiktokLink}\n`);
  await app.leaveAndReturn();
  await app.waitForText('Tiktok link detected');
  expect(await app.hasText(tiktokLink)).toBe(true);
  expect(await app.hasText('Long press for quality options')).toBe(true);
  await app.screenshot('home_link_detected');
  // Now in TikTok's colour (0xEE1D52).
  const pink = await buttonFill(app, 'Download');
  expect([channelOrder(pink), pink[0] > 60]).toEqual(['rbg', true]);

  // Unrecognised text on return keeps the detected link.
  await app.setClipboard('just words');
  await app.leaveAndReturn();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await app.hasText('Tiktok link detected')).toBe(true);
});

test('a tap with nothing usable on the clipboard asks for a link', async () => {
  app = await browser.openApp();
  await app.waitForText('Copy a video link, then tap');
  await app.tap('Paste link and download');
  await app.waitForText('Copy a video link first');
});

test('a toast keeps the line breaks of its message', async () => {
  app = await browser.openApp({ preferences: { cobalt_base_url: '' }, clipboard: tiktokLink });
  await app.waitForText('Tiktok link detected');
  await app.tap('Download');
  await app.page.waitForSelector('[role="status"]', { visible: true });
  await app.screenshot('toast_no_server');
  // innerText follows the drawn lines: the steps stand one under the other.
  const lines = await app.page.$eval('[role="status"]', (toast) => (toast as HTMLElement).innerText.split('\n'));
  expect(lines).toEqual([
    'No Cobalt server configured.',
    '',
    '1. Deploy your own free Cobalt server on Railway',
    '2. Go to Settings > Cobalt API URL',
    '3. Paste your server URL',
  ]);
});

test('the options sheet: mode, quality or format, and the button that names what it downloads', async () => {
  app = await browser.openApp({ clipboard: vimeoLink });
  await app.waitForText('Vimeo link detected');
  await app.longPress('Download');
  await app.waitForText('Download Options');
  expect(await app.hasText('From Vimeo')).toBe(true);
  expect(await app.hasText('1080p (Full HD)')).toBe(true);
  expect(await app.hasText('Download Video')).toBe(true);
  await app.screenshot('options_sheet_video');

  await app.tap('Audio Only');
  await app.waitForText('Audio Format');
  expect(await app.hasText('Video Quality')).toBe(false);
  expect(await app.hasText('Download Audio')).toBe(true);
  // The chips change their look over 200 ms.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await app.screenshot('options_sheet_audio');

  await app.tap('Close');
  await app.page.waitForFunction(() => !document.body.innerText.includes('Download Options'));
});

test('one download from the home screen: handed over, the downloads tab shown, the record completed', async () => {
  const file = await media.serve(256 * 1024, { cors: true });
  // A slow answer, so the loading state can be seen.
  servers.cobalt.answer = { ...tunnelAnswer(`${file.url}/clip.mp4`, 'clip.mp4'), delayMs: 1500 };
  app = await browser.openApp({ preferences: { cobalt_base_url: servers.cobalt.url }, clipboard: tiktokLink });
  await app.waitForText('Tiktok link detected');

  await app.tap('Download');
  await app.waitForText('Getting download link...');
  await app.screenshot('home_loading');
  await app.waitForText('Download started!');
  await app.waitForText('clip.mp4');
  await app.waitForLabel('Status Done');
  await app.screenshot('downloads_after_download');
  // The downloads tab is the one shown: the home screen is hidden behind it.
  expect(await app.hasText('Tiktok link detected')).toBe(false);
  expect(await app.page.evaluate(() => window.glintrove?.galleryItems().map(({ collection, filename, size }) => ({ collection, filename, size })))).toEqual([
    { collection: 'Movies', filename: 'clip.mp4', size: 256 * 1024 },
  ]);
  expect(JSON.parse(servers.cobalt.requests.at(-1)?.body ?? '{}')).toMatchObject({ url: tiktokLink, videoQuality: '1080', downloadMode: 'auto' });
});
