import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Platform } from 'youtubei.js';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';
import { standInPlayer } from '../../../test/support/stand_in_player';
import { NodeFileSystem } from '../node/node_file_system';
import { sandboxedEvaluator } from '../node/node_script_sandbox';
import { YoutubeiExtractor } from './youtubei_extractor';
import { playerCacheIn } from './youtubei_player_cache';

// A small player: what is tested here is how often it is fetched and analysed, not how long that takes.
const player = standInPlayer(40_000);
let server: LoopbackServer;
let dataDir: string;
const baseFetch = Platform.shim.fetch;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    if (request.url === '/iframe_api') {
      response.end(`var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/${player.id}\\/www-widgetapi.vflset\\/www-widgetapi.js';`);
    } else if (request.url?.startsWith(`/s/player/${player.id}/`)) {
      response.end(player.script);
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // youtubei.js asks www.youtube.com; here the loopback server answers in its place.
  Platform.shim.fetch = (input, init) => {
    const address = new URL(input instanceof Request ? input.url : String(input));
    return baseFetch(`${server.url}${address.pathname}${address.search}`, init);
  };
});

afterAll(async () => {
  Platform.shim.fetch = baseFetch;
  await server.close();
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'player-cache-'));
  server.requests.length = 0;
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** An extractor as a fresh start of the app builds it, on the same storage. */
async function openAfterStart(): Promise<void> {
  const fileSystem = new NodeFileSystem(dataDir);
  const client = await new YoutubeiExtractor(sandboxedEvaluator(), playerCacheIn(fileSystem)).open();
  client.close();
}

const playerFetches = () => server.requests.filter((request) => request.url.includes('/base.js')).length;
const cacheFolder = () => join(dataDir, 'cache', 'youtube_player');

describe('the analysed player script kept on the app storage', () => {
  test('is fetched and analysed once, then found on every later open and start', async () => {
    await openAfterStart();
    await openAfterStart();
    await openAfterStart();
    expect(playerFetches()).toBe(1);
    expect(readdirSync(cacheFolder())).toEqual([player.id]);
  });

  test('an entry that does not decode is analysed again and replaced', async () => {
    await openAfterStart();
    writeFileSync(join(cacheFolder(), player.id), 'not a cache entry');
    await openAfterStart();
    await openAfterStart();
    expect(playerFetches()).toBe(2);
  });

  test("an older player's entry goes when a new one is kept", async () => {
    await openAfterStart();
    writeFileSync(join(cacheFolder(), 'oldplayer'), 'an older analysis');
    rmSync(join(cacheFolder(), player.id));
    await openAfterStart();
    expect(readdirSync(cacheFolder())).toEqual([player.id]);
  });
});
