/**
 * Browser tests: the web build of the app, driven in a real Chromium (the one @sparticuz/chromium
 * ships, so `npm ci && npm test` needs nothing else).
 *
 * A browser test is a file named `*.browser.test.ts`; the `browser` Jest project runs them after
 * building the bundle once per run (test/support/browser_global_setup.ts). In a test file:
 *
 *   const browser = setUpBrowser();                     // launches in beforeAll, closes in afterAll
 *   const servers = setUpPageServers();                 // loopback Cobalt + media pool, open to the page
 *   const app = await browser.openApp({ preferences: { cobalt_base_url: servers.cobalt.url }, clipboard: link });
 *   await app.waitForText('Copy a video link, then tap');
 *   await app.tap('Download');                          // by accessible name (aria-label)
 *   await app.screenshot('home_link_detected');         // screenshots/home_link_detected.png, 412x915
 *   expect(await app.pixel(206, 300)).toEqual(...);      // [r, g, b, a] of the page as drawn
 *
 * Each `openApp` is a fresh browser context, closed after the test (or by `app.close()`): its own
 * localStorage, database and clipboard. The page is served on 127.0.0.1 at a free port;
 * preferences are written before the app loads, in the app's own encoding (JSON text per key), so
 * `cobalt_base_url` points the app at a loopback server. The page's stand-ins are on `window.glintrove` (see src/platform/web/web_platform.ts).
 */
import chromium from '@sparticuz/chromium';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { launch, type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { repoRoot, serveStatic, type StaticServer } from '../../scripts/web_build';
import type { PreferenceValue } from '../../src/platform/ports/preferences';
import { startCobaltServer, type CobaltServer } from './cobalt_server';
import { mediaServerPool } from './media_server';

export const viewport = { width: 412, height: 915 };

export const screenshotDir = join(repoRoot, 'screenshots');

/** An empty page put beside the app: the origin without the app running. */
export const blankPage = 'harness_blank.html';

/** Where the global setup put this run's bundle. */
export function webBundleDir(): string {
  const dir = process.env.GLINTROVE_WEB_BUNDLE;
  if (dir === undefined) throw new Error('No web bundle: browser tests run in the `browser` Jest project, whose global setup builds it');
  return dir;
}

// Flags of the packaged Chromium that would change what is tested or how it runs here: web
// security stays on (so CORS is real), the page runs in its own processes, and the sandbox is
// dropped only for root, which it refuses to run as.
const droppedFlags = new Set(['--disable-web-security', '--single-process', '--no-sandbox', '--disable-setuid-sandbox', '--no-zygote']);
const quietFlags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/**
 * The packaged Chromium, unpacked into the temporary folder on first use. Its packed files are
 * named from the package's own folder: left to find them itself, it looks through `import.meta.url`,
 * which a CommonJS transform leaves undefined. The browser project's global setup unpacks it once
 * (workers unpacking together would write one file at once) and hands the path on.
 */
export async function chromiumExecutable(): Promise<string> {
  const unpacked = process.env.GLINTROVE_CHROMIUM;
  if (unpacked !== undefined) return unpacked;
  return chromium.executablePath(join(dirname(require.resolve('@sparticuz/chromium')), '..', 'bin'));
}

/** The packaged Chromium, headless, at the phone's size. */
export async function launchChromium(): Promise<Browser> {
  const args = chromium.args.filter((flag) => !droppedFlags.has(flag) && !flag.startsWith('--headless'));
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return launch({
    executablePath: await chromiumExecutable(),
    args: [...args, ...quietFlags],
    headless: 'shell',
    defaultViewport: viewport,
  });
}

export interface OpenAppOptions {
  /** Preference keys ("cobalt_base_url", "default_quality", …) and values, stored before the app starts. */
  preferences?: Record<string, PreferenceValue>;
  /** Text on the clipboard before the app starts. */
  clipboard?: string;
  /** A text shared to the app that launches it. */
  share?: string;
}

export interface AppPage {
  readonly page: Page;
  /** Milliseconds from navigation start to the first frame drawn after the home screen's text appeared. */
  firstHomeFrameMs(): Promise<number>;
  waitForText(text: string, timeoutMs?: number): Promise<void>;
  /** Until an element with this accessible name is on screen ("Status Done": a row's badge, not the tab of that name). */
  waitForLabel(label: string, timeoutMs?: number): Promise<void>;
  /** Whether a person sees the text on the page now. */
  hasText(text: string): Promise<boolean>;
  /** Where the element with this accessible name is, in CSS pixels. */
  boxOf(label: string): Promise<{ x: number; y: number; width: number; height: number }>;
  /** Clicks the element with this accessible name (aria-label). */
  tap(label: string): Promise<void>;
  /** Presses and holds on the element with this accessible name for `ms`. */
  longPress(label: string, ms?: number): Promise<void>;
  setClipboard(text: string): Promise<void>;
  /** The page hidden and shown again, as when the user leaves for another app and comes back. */
  leaveAndReturn(): Promise<void>;
  /** Saves screenshots/<name>.png (412x915). */
  screenshot(name: string): Promise<void>;
  /** [r, g, b, a] of the page as drawn, at a point in CSS pixels. */
  pixel(x: number, y: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Installed in the page: the text a person can see, without what is hidden (display none,
 * visibility hidden) or out of the accessible view (an inactive tab's screen is aria-hidden).
 */
function installVisibleText(): void {
  (window as unknown as { visibleText: () => string }).visibleText = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let text = '';
    let previous: Element | null = null;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || element.closest('[aria-hidden="true"]') !== null) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      // Pieces of one element's text ("Vimeo" and " link detected") stay one line.
      text += (element === previous ? '' : '\n') + (node.textContent ?? '');
      previous = element;
    }
    return text;
  };
}

/**
 * Marks, in the page, the first frame drawn once the home screen's text is there. Like every
 * function handed to the page, it defines no named function inside: a loader that keeps names
 * (tsx) would wrap those in a helper the page does not have.
 */
function watchFirstHomeFrame(marker: string): void {
  const observer = new MutationObserver(() => {
    if (!document.body.innerText.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as { firstHomeFrame: number }).firstHomeFrame = performance.now();
    });
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, characterData: true }));
}

/** The app in a fresh browser context of `browser`, from `server` (tests use `setUpBrowser().openApp`). */
export async function openApp(browser: Browser, server: StaticServer, options: OpenAppOptions = {}): Promise<AppPage> {
  const context: BrowserContext = await browser.createBrowserContext();
  await context.overridePermissions(server.url, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
  const page = await context.newPage();
  // Under tsx (the benchmarks) functions sent to the page come wrapped in esbuild's __name helper.
  await page.evaluateOnNewDocument('globalThis.__name = globalThis.__name || ((target) => target);');
  page.on('pageerror', (error) => console.error(`[page] ${String(error)}`));
  await page.evaluateOnNewDocument((preferences: Record<string, PreferenceValue>) => {
    // Once per context: a reload must find what the app wrote itself.
    if (sessionStorage.getItem('glintrove-test-seeded') !== null) return;
    sessionStorage.setItem('glintrove-test-seeded', '1');
    for (const [key, value] of Object.entries(preferences)) localStorage.setItem(key, JSON.stringify(value));
  }, options.preferences ?? {});
  await page.evaluateOnNewDocument(watchFirstHomeFrame, 'Copy a video link, then tap');
  await page.evaluateOnNewDocument(installVisibleText);

  let closed: Promise<void> | null = null;
  const app: AppPage = {
    page,
    async firstHomeFrameMs() {
      const handle = await page.waitForFunction(() => (window as unknown as { firstHomeFrame?: number }).firstHomeFrame, { timeout: 20_000 });
      return (await handle.jsonValue()) as number;
    },
    async waitForLabel(label, timeoutMs = 20_000) {
      await page.waitForSelector(`[aria-label="${label}"]`, { visible: true, timeout: timeoutMs });
    },
    async waitForText(text, timeoutMs = 20_000) {
      await page.waitForFunction((wanted: string) => (window as unknown as { visibleText: () => string }).visibleText().includes(wanted), { timeout: timeoutMs }, text);
    },
    hasText: (text) => page.evaluate((wanted: string) => (window as unknown as { visibleText: () => string }).visibleText().includes(wanted), text),
    async boxOf(label) {
      const target = await page.waitForSelector(`[aria-label="${label}"]`, { visible: true });
      const box = await target?.boundingBox();
      if (box === null || box === undefined) throw new Error(`${label} is not on screen`);
      return box;
    },
    async tap(label) {
      const target = await page.waitForSelector(`[aria-label="${label}"]`, { visible: true });
      if (target === null) throw new Error(`${label} is not on screen`);
      await target.scrollIntoView();
      // A screen still fading in lies under the one leaving: tap once nothing else covers the target.
      await page.waitForFunction(
        (element: Element) => {
          const box = element.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top !== null && element.contains(top);
        },
        { timeout: 20_000 },
        target,
      );
      await target.click();
    },
    async longPress(label, ms = 800) {
      const box = await app.boxOf(label);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await page.mouse.up();
    },
    async setClipboard(text) {
      // The clipboard takes writes only from a focused document.
      await page.bringToFront();
      await page.evaluate((value: string) => navigator.clipboard.writeText(value), text);
    },
    async leaveAndReturn() {
      // Back in front, with the focus a clipboard read needs (a screenshot takes it away).
      await page.bringToFront();
      // A headless page stays visible; its visibility is played the way the browser reports it.
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
    },
    async screenshot(name) {
      await mkdir(screenshotDir, { recursive: true });
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) as `${string}.png` });
    },
    async pixel(x, y) {
      const png = Buffer.from(await page.screenshot({ encoding: 'binary' })).toString('base64');
      // Decoded by the browser itself: the page's WebGL canvases cannot be read back directly.
      return page.evaluate(
        async (data: string, px: number, py: number) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context2d = canvas.getContext('2d');
          if (context2d === null) throw new Error('no 2d context');
          context2d.drawImage(image, 0, 0);
          return [...context2d.getImageData(px, py, 1, 1).data];
        },
        png,
        x,
        y,
      );
    },
    close: () => (closed ??= context.close()),
  };

  // The clipboard is the browser's, shared by every context: set (or emptied) from an empty page
  // of the origin, so the app finds it when it starts and nothing is left from an earlier test.
  await page.goto(`${server.url}/${blankPage}`);
  await app.setClipboard(options.clipboard ?? '');
  const query = options.share === undefined ? '' : `?share=${encodeURIComponent(options.share)}`;
  await page.goto(`${server.url}/${query}`);
  return app;
}

export interface BrowserUnderTest {
  openApp(options?: OpenAppOptions): Promise<AppPage>;
}

/**
 * One Chromium and one server of the bundle for a test file: launched before its tests, closed
 * after them. The pages a test opens are closed after it.
 */
export function setUpBrowser(): BrowserUnderTest {
  // A page load, a download and a few taps take seconds, not Jest's default five.
  jest.setTimeout(60_000);
  let browser: Browser | null = null;
  let server: StaticServer | null = null;
  beforeAll(async () => {
    server = await serveStatic(webBundleDir());
    browser = await launchChromium();
  }, 60_000);
  const opened: AppPage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    async openApp(options = {}) {
      if (browser === null || server === null) throw new Error('openApp before the browser started');
      const app = await openApp(browser, server, options);
      opened.push(app);
      return app;
    },
  };
}

export interface PageServers {
  /** Media servers of the current test, closed after it. */
  readonly media: ReturnType<typeof mediaServerPool>;
  /** The file's loopback Cobalt server. */
  readonly cobalt: CobaltServer;
}

/** The loopback servers a page talks to, open to the page's origin (`cors`). */
export function setUpPageServers(): PageServers {
  const media = mediaServerPool();
  let cobalt: CobaltServer | null = null;
  beforeAll(async () => {
    cobalt = await startCobaltServer({ cors: true });
  });
  afterAll(() => cobalt?.close());
  afterEach(() => media.closeAll());
  return {
    media,
    get cobalt() {
      if (cobalt === null) throw new Error('the Cobalt server is used before it started');
      return cobalt;
    },
  };
}

/** The percentage the downloads tile of `filename` shows, or null. */
export function percentOf(page: AppPage, filename: string): Promise<number | null> {
  return page.page.evaluate((name: string) => {
    const tile = document.querySelector(`[aria-label="${name}"]`);
    const texts = Array.from(tile?.querySelectorAll('div') ?? [], (node) => node.textContent ?? '');
    const text = texts.find((each) => /^\d+%$/.test(each));
    return text === undefined ? null : Number(text.slice(0, -1));
  }, filename);
}
