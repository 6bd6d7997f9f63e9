/*
 * Drives the whole app in a browser: each test opens it with its own preferences, moves about by
 * visible text and accessible label, and waits for text before acting on it. Results are checked
 * outside the screen too, in the page's localStorage and in the requests that reached the local
 * Cobalt server. The server's answer has to be in place before the app starts a download.
 */
import { setUpBrowser, setUpPageServers, type AppPage } from '../../../test/support/browser_harness';
import { tunnelAnswer } from '../../../test/support/cobalt_server';
import { unencryptedAddressWarning } from './settings_actions';

const browser = setUpBrowser();
const servers = setUpPageServers();
const { media } = servers;
let app: AppPage | null = null;

/** The sheet's slide and the dialog's fade take a quarter of a second; a screenshot waits them out. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));

test('a default chosen in the settings is what the next download asks for; clearing the history empties Done', async () => {
  const file = await media.serve(64 * 1024, { cors: true });
  servers.cobalt.answer = tunnelAnswer(`${file.url}/clip.mp4`, 'clip.mp4');
  app = await browser.openApp({ preferences: { cobalt_base_url: servers.cobalt.url }, clipboard: 'https://vimeo.com/76979871' });
  await app.waitForText('Vimeo link detected');

  await app.tap('Settings');
  await app.waitForText('Download Defaults');
  expect(await app.hasText('1080p (Full HD)')).toBe(true);
  await app.screenshot('settings');
  await app.tap('Default Quality');
  await app.waitForText('2160p (4K)');
  await settled();
  await app.screenshot('settings_quality_picker');
  await app.tap('720p (HD)');
  // '720p (HD)' is also a row in the sheet, so it proves nothing while the sheet is open. Once the
  // 4K row is gone, the wait below can only be met by the tile.
  await app.page.waitForFunction(() => !document.body.innerText.includes('2160p (4K)'));
  await app.waitForText('720p (HD)');
  // Stored strings are JSON, so the entry is "720" with its quotes.
  expect(await app.page.evaluate(() => localStorage.getItem('default_quality'))).toBe(JSON.stringify('720'));

  await app.tap('Home');
  // The link was detected before the quality changed, so the request has to use the setting as it
  // stands at this tap.
  await app.tap('Download');
  await app.waitForLabel('Status Done');
  // With no request at all, the '{}' fallback makes this fail as a plain mismatch instead of a
  // parse error.
  expect(JSON.parse(servers.cobalt.requests.at(-1)?.body ?? '{}')).toMatchObject({ videoQuality: '720' });

  await app.tap('Settings');
  await app.tap('Clear Download History');
  await app.waitForText('This will remove all completed downloads from history. Downloaded files will not be deleted.');
  await settled();
  await app.screenshot('settings_clear_dialog');
  await app.tap('Clear');
  await app.waitForText('History cleared');
  await app.tap('Downloads');
  await app.waitForText('No downloads yet');
});

test('the V2 Interface switch leaves the classic settings screen and is stored', async () => {
  app = await browser.openApp();
  await app.waitForText('Copy a video link, then tap');
  await app.tap('Settings');
  await app.waitForText('Modern capture-flow UI');
  await app.tap('V2 Interface');
  // The root discards the classic interface's pages for the one the switch names.
  await app.page.waitForFunction(() => !(window as unknown as { visibleText: () => string }).visibleText().includes('Download Defaults'));
  // A stored boolean is JSON too: true without quotes.
  expect(await app.page.evaluate(() => localStorage.getItem('use_v2_ui'))).toBe('true');
});

test('a Cobalt server on the network over plain http is named with a warning under it', async () => {
  app = await browser.openApp({ preferences: { cobalt_base_url: 'http://192.168.1.20:9000' } });
  await app.waitForText('Copy a video link, then tap');
  await app.tap('Settings');
  await app.waitForText(unencryptedAddressWarning);
  expect(await app.hasText('http://192.168.1.20:9000')).toBe(true);
  await app.screenshot('settings_unencrypted_server');
});
