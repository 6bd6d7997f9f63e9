import { join } from 'node:path';
import { percentOf, setUpBrowser, setUpPageServers, type AppPage } from '../../../test/support/browser_harness';
import { tunnelAnswer } from '../../../test/support/cobalt_server';

const browser = setUpBrowser();
const servers = setUpPageServers();
const { media } = servers;
const tiktokLink = 'https://www.tiktok.com/@someone/video/7';
const videoFixture = join(__dirname, '../../../test/fixtures/video_avc_20s.mp4');

/** In the page: the player's controls are faded out and hidden from assistive technology. */
function controlsHidden(): boolean {
  const overlay = document.querySelector('[aria-label="Close"]')?.closest('[aria-hidden="true"]');
  return overlay instanceof HTMLElement && Number(getComputedStyle(overlay).opacity) < 0.05;
}

let app: AppPage | null = null;

/** Starts a download of `url` named `filename` from the home screen; the downloads tab is shown after. */
async function downloadFromHome(url: string, filename: string): Promise<AppPage> {
  servers.cobalt.answer = tunnelAnswer(url, filename);
  const page = await browser.openApp({ preferences: { cobalt_base_url: servers.cobalt.url }, clipboard: tiktokLink });
  await page.waitForText('Tiktok link detected');
  await page.tap('Download');
  await page.waitForText('Download started!');
  await page.waitForText(filename);
  return page;
}

/** A chip of a row, once the row's last call has ended (its chips are dimmed and disabled while it runs). */
async function tapChip(page: AppPage, label: string): Promise<void> {
  const chip = await page.page.waitForSelector(`[aria-label="${label}"]:not([aria-disabled="true"])`, { visible: true });
  await chip?.click();
}

test('a running download shows live progress; pause, resume, cancel, retry and remove from its row', async () => {
  // 2 MiB at 256 KiB/s over one connection: about eight seconds, time to watch it and act on it.
  const file = await media.serve(2 * 1024 * 1024, { cors: true, ranges: false, bytesPerSecond: 256 * 1024 });
  app = await downloadFromHome(`${file.url}/talk.mp4`, 'talk.mp4');
  const page = app;

  await page.waitForLabel('Status Downloading');
  const seen = new Set<number>();
  for (let look = 0; look < 40 && seen.size < 3; look++) {
    const percent = await percentOf(page, 'talk.mp4');
    if (percent !== null) seen.add(percent);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  expect(seen.size).toBeGreaterThanOrEqual(3);
  await page.screenshot('downloads_running');

  await tapChip(page, 'Pause talk.mp4');
  await page.waitForLabel('Status Paused');
  expect(await page.hasText('Resume')).toBe(true);
  // A paused bar is amber (0xFFAB40) from its start.
  const bar = await page.boxOf(`Progress of talk.mp4`);
  const [r, g, b] = await page.pixel(Math.round(bar.x + 2), Math.round(bar.y + bar.height / 2));
  expect([r > 200, g > 130 && g < 200, b < 120]).toEqual([true, true, true]);
  await page.screenshot('downloads_paused');

  await tapChip(page, 'Resume talk.mp4');
  await page.waitForLabel('Status Downloading');
  await tapChip(page, 'Cancel talk.mp4');
  await page.waitForLabel('Status Canceled');
  // Cancelled records have left the active list.
  await page.tap('Active');
  await page.waitForText('No downloads yet');
  await page.tap('All');

  await tapChip(page, 'Retry talk.mp4');
  await page.waitForLabel('Status Downloading');
  await page.waitForLabel('Status Done', 30_000);
  // Each new transfer took a name of its own beside the paused one's partial file; the gallery's is kept.
  const saved = (await page.page.evaluate(() => window.glintrove?.galleryItems().map((item) => item.filename))) ?? [];
  expect(saved).toEqual([expect.stringMatching(/^talk( \(\d\))?\.mp4$/)]);
  await page.waitForText(saved[0]);
  await page.screenshot('downloads_done');
  await tapChip(page, `Remove ${saved[0]}`);
  await page.waitForText('No downloads yet');
  await page.screenshot('downloads_empty');
});

test('a finished MP4 opens in the player and plays; the controls fade, come back, stay while paused; Close goes back', async () => {
  const file = await media.serve({ path: videoFixture }, { cors: true });
  app = await downloadFromHome(`${file.url}/clip.mp4`, 'clip.mp4');
  const page = app;
  await page.waitForLabel('Status Done');

  await page.tap('clip.mp4');
  await page.page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && !video.paused && video.currentTime > 0.2;
  });
  await page.waitForText('-0:1');
  await page.screenshot('player_controls');

  // 3 s after the start the controls fade out of sight and out of reach.
  await page.page.waitForFunction(controlsHidden, { timeout: 20_000 });
  await page.screenshot('player_playing');
  await page.tap('Video');
  await page.page.waitForFunction(() => !document.querySelector('[aria-label="Close"]')?.closest('[aria-hidden="true"]'));
  await page.tap('Pause');
  expect(await page.page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 3500));
  expect(await page.page.evaluate(controlsHidden)).toBe(false);
  await page.tap('Play');
  await page.page.waitForFunction(() => document.querySelector('video')?.paused === false);

  await page.tap('Close');
  await page.waitForText('clip.mp4');
  expect(await page.page.evaluate(() => document.querySelector('video'))).toBeNull();

  // The browser's Back closes the player as Android's back does, and stays in the app.
  const address = page.page.url();
  await page.tap('clip.mp4');
  await page.page.waitForSelector('video');
  await page.page.goBack();
  await page.page.waitForFunction(() => document.querySelector('video') === null);
  await page.waitForText('clip.mp4');
  expect(page.page.url()).toBe(address);
  expect(await page.page.evaluate(() => window.glintrove?.galleryItems().length)).toBe(1);
});

test('a finished file that cannot be played shows why, with a Close that goes back', async () => {
  // Bytes that no player takes for video, saved under a video's name.
  const file = await media.serve({ bytes: Buffer.alloc(64 * 1024, 7) }, { cors: true, contentType: 'video/mp4' });
  app = await downloadFromHome(`${file.url}/broken.mp4`, 'broken.mp4');
  const page = app;
  await page.waitForLabel('Status Done');

  await page.tap('broken.mp4');
  await page.waitForText('Could not play this file.');
  await page.screenshot('player_error');
  await page.tap('Close');
  await page.waitForText('broken.mp4');
  expect(await page.hasText('Could not play this file.')).toBe(false);
  // Its history entry went with it: Back now has no page of the player to close.
  expect(await page.page.evaluate(() => (history.state as { glintrovePage?: number } | null)?.glintrovePage)).toBeUndefined();
});
