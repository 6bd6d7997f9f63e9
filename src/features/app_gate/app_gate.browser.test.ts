import { setUpBrowser, type AppPage } from '../../../test/support/browser_harness';
import { appConfigCacheKey } from '../../core/services/app_config_service';
import { deviceBanCacheKey } from '../../core/services/device_ban_service';
import { poppinsFamilies, type FontWeight } from '../../core/theme/app_theme';

// The web build names no Firebase project, so start-up logs that and the gate decides on what the
// previous run cached: the same path a phone takes when it starts without network.
const browser = setUpBrowser();

/** A pixel near the element's left edge, inside it. */
async function nearLeftEdge(page: AppPage, label: string): Promise<number[]> {
  const box = await page.boxOf(label);
  return page.pixel(Math.round(box.x + 6), Math.round(box.y + box.height / 2));
}

const close = (value: number, expected: number) => Math.abs(value - expected) <= 3;

/** The element showing exactly this text: where it is, and the typeface it is drawn in, with whether that face has loaded. */
async function drawnText(page: AppPage, text: string) {
  const found = await page.page.evaluate((wanted: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent !== wanted || node.parentElement === null) continue;
      const family = getComputedStyle(node.parentElement).fontFamily.split(',')[0].trim().replace(/^"|"$/g, '');
      let loaded = false;
      document.fonts.forEach((face) => {
        if (face.family.replace(/^"|"$/g, '') === family && face.status === 'loaded') loaded = true;
      });
      return { box: node.parentElement.getBoundingClientRect().toJSON() as DOMRect, family, loaded };
    }
    return null;
  }, text);
  if (found === null) throw new Error(`"${text}" is not on the page`);
  return found;
}

/** Each text in the loaded Poppins face of its weight. */
async function expectPoppins(page: AppPage, texts: [string, FontWeight][]) {
  for (const [text, weight] of texts) {
    const { family, loaded } = await drawnText(page, text);
    expect({ text, family, loaded }).toEqual({ text, family: poppinsFamilies[weight], loaded: true });
  }
}

test('a cached ban shows the blocking screen in place of the app', async () => {
  const app = await browser.openApp({ preferences: { [deviceBanCacheKey]: JSON.stringify({ banned: true, reason: 'Abuse of the service' }) } });
  await app.waitForText('Access blocked');
  expect(await app.hasText('Abuse of the service')).toBe(true);
  expect(await app.hasText('Copy a video link, then tap')).toBe(false);
  await app.screenshot('gate_blackout');

  // The page in 0x0D0D12; the lock's circle in the error red at 12 % over it, left of the icon.
  const [r, g, b] = await app.pixel(8, 8);
  expect([close(r, 0x0d), close(g, 0x0d), close(b, 0x12)]).toEqual([true, true, true]);
  const [cr, cg, cb] = await nearLeftEdge(app, 'Locked');
  expect(cr).toBeGreaterThan(cg + 10);
  expect(Math.abs(cg - cb)).toBeLessThan(12);
  expect(await app.hasText('Close app')).toBe(true);
  await expectPoppins(app, [
    ['Access blocked', 700],
    ['Abuse of the service', 400],
    ['Close app', 400],
  ]);
});

test('a cached minimum above the installed version shows the update screen; a refused download says so in red', async () => {
  const config = { minRequiredVersion: '99.0.0', latestVersion: '99.0.0', apkUrl: 'https://get.example/downloads/glintrove-latest.apk', updateMessage: 'Version 99 is out.' };
  const app = await browser.openApp({ preferences: { [appConfigCacheKey]: JSON.stringify(config) } });
  await app.waitForText('Update required');
  for (const text of ['Version 99 is out.', 'Installed', '1.0.0', 'Required', '99.0.0', 'Download update', 'Close app']) {
    expect([text, await app.hasText(text)]).toEqual([text, true]);
  }
  await app.screenshot('gate_force_update');
  await expectPoppins(app, [
    ['Update required', 700],
    ['Version 99 is out.', 400],
    ['Installed', 400],
    ['99.0.0', 600],
    ['Download update', 600],
    ['Close app', 400],
  ]);
  // The download button filled with the accent cyan 0x00E5FF, away from its icon and label.
  const [r, g, b] = await nearLeftEdge(app, 'Download update');
  expect([r < 30, g > 200, b > 230]).toEqual([true, true, true]);

  // The browser blocks the new tab, answering no window: no address leaves this machine, and the screen says so.
  await app.page.evaluate(() => {
    window.open = () => null;
  });
  await app.tap('Download update');
  await app.waitForText('Could not open download link');
  // Past the snack bar's fade-in.
  await new Promise((resolve) => setTimeout(resolve, 600));
  await app.screenshot('gate_force_update_link_failed');
  expect(await app.hasText('Update required')).toBe(true);
  // The snack bar in the error red 0xFF5252, just left of its text.
  await expectPoppins(app, [['Could not open download link', 400]]);
  const text = (await drawnText(app, 'Could not open download link')).box;
  const [sr, sg, sb] = await app.pixel(Math.round(text.x - 6), Math.round(text.y + text.height / 2));
  expect([sr > 200, sr - sg > 100, sr - sb > 100]).toEqual([true, true, true]);
});
