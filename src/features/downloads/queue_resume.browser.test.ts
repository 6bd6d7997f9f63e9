import { percentOf, setUpBrowser, setUpPageServers, type AppPage } from '../../../test/support/browser_harness';
import { tunnelAnswer } from '../../../test/support/cobalt_server';

const browser = setUpBrowser();
const servers = setUpPageServers();
const { media } = servers;
const tiktokLink = 'https://www.tiktok.com/@someone/video/7';

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let look = 0; look < 200; look++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Still not so: ${what}`);
}

/** From the home screen, with the link on the clipboard: the answer's file is downloaded; the downloads tab shows after. */
async function download(page: AppPage, url: string, filename: string): Promise<void> {
  servers.cobalt.answer = tunnelAnswer(url, filename);
  await page.tap('Home');
  await page.leaveAndReturn();
  await page.waitForText('Tiktok link detected');
  await page.tap('Download');
  await page.waitForText(filename);
}

async function tapChip(page: AppPage, label: string): Promise<void> {
  const chip = await page.page.waitForSelector(`[aria-label="${label}"]:not([aria-disabled="true"])`, { visible: true });
  await chip?.click();
}

test('one download at a time: the next waits as Queued; a paused one resumes where it stopped, in both interfaces', async () => {
  const size = 2 * 1024 * 1024;
  let letGo!: () => void;
  const until30 = new Promise<void>((resolve) => (letGo = resolve));
  // Each body holds still once it has sent 30 % of the file (the piece that crosses it included):
  // the first at about 37 %, a resumed one at about twice that; one begun afresh would stop at 37 % again.
  const talk = await media.serve(size, { cors: true, etag: () => '"talk-1"', pauseAfter: { bytes: Math.round(size * 0.3), until: until30 } });
  const next = await media.serve(64 * 1024, { cors: true });
  const app = await browser.openApp({ preferences: { cobalt_base_url: servers.cobalt.url, max_parallel_downloads: '1' }, clipboard: tiktokLink });

  await download(app, `${talk.url}/talk.mp4`, 'talk.mp4');
  await until(async () => ((await percentOf(app, 'talk.mp4')) ?? 0) >= 29, 'talk.mp4 at 30 %');
  await download(app, `${next.url}/next.mp4`, 'next.mp4');
  await app.waitForLabel('Status Queued');
  expect(next.requests).toEqual([]);
  await app.screenshot('downloads_queued');

  // Its pause frees the place: the queued one starts and ends.
  await tapChip(app, 'Pause talk.mp4');
  await app.waitForLabel('Status Paused');
  await app.waitForLabel('Status Done');
  const paused = (await percentOf(app, 'talk.mp4'))!;
  expect(paused).toBeGreaterThanOrEqual(29);

  await tapChip(app, 'Resume talk.mp4');
  await until(async () => ((await percentOf(app, 'talk.mp4')) ?? 0) >= 2 * paused - 1, 'talk.mp4 on from where it stopped');
  // Never back to the start: the rest only was asked for.
  expect(talk.requests.filter((request) => request.method === 'GET').map((request) => request.range)).toEqual([null, expect.stringMatching(/^bytes=\d+-$/)]);
  await app.screenshot('downloads_resumed');

  // A third waits behind it; the capture interface shows both.
  const third = await media.serve(64 * 1024, { cors: true });
  await download(app, `${third.url}/third.mp4`, 'third.mp4');
  await app.waitForLabel('Status Queued');
  await app.tap('Settings');
  await app.tap('V2 Interface');
  await app.page.waitForFunction(() => document.querySelector('[data-testid="splash"]') === null && document.querySelector('[role="tab"]') !== null, { timeout: 20_000 });
  await app.tap('Stream');
  await app.waitForText('Queued');
  expect(await app.hasText('third')).toBe(true);
  // Its ring is painted on the next frames.
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await app.screenshot('stream_queued_resumed');

  letGo();
  await until(async () => !(await app.hasText('Queued')), 'the queue emptied');
  await until(async () => third.requests.some((request) => request.method === 'GET' && request.finished), 'the third downloaded');
});
