import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Platform } from 'youtubei.js';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';
import { standInPlayer } from '../../../test/support/stand_in_player';
import { setLogSink } from '../../lib/log';
import { NodeFileSystem } from '../node/node_file_system';
import { sandboxedEvaluator } from '../node/node_script_sandbox';
import { YoutubeiExtractor } from './youtubei_extractor';
import { playerCacheIn } from './youtubei_player_cache';

// A small player: what is tested here is how often it is fetched and analysed, not how long that takes.
const player = standInPlayer(40_000);
// The same player in a shape the sliced analysis does not take (a second IIFE parameter), which youtubei.js does.
const otherShape = { id: 'f00dcafe', script: player.script.replace('(function(g){', '(function(g,unused){') };
let served = player;
let server: LoopbackServer;
let dataDir: string;
const baseFetch = Platform.shim.fetch;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    if (request.url === '/iframe_api') {
      response.end(`var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/${served.id}\\/www-widgetapi.vflset\\/www-widgetapi.js';`);
    } else if (request.url?.startsWith(`/s/player/${served.id}/`)) {
      response.end(served.script);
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
  served = player;
  dataDir = mkdtempSync(join(tmpdir(), 'player-cache-'));
  server.requests.length = 0;
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** An extractor as a fresh start of the app builds it, on the same storage. */
async function openAfterStart(): Promise<YoutubeiExtractor> {
  const fileSystem = new NodeFileSystem(dataDir);
  const extractor = new YoutubeiExtractor(sandboxedEvaluator(), playerCacheIn(fileSystem));
  (await extractor.open()).close();
  return extractor;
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

  test('a player the sliced analysis does not take is analysed by youtubei.js itself, and kept the same way', async () => {
    served = otherShape as typeof player;
    const lines: string[] = [];
    setLogSink({ write: (line) => lines.push(line) });
    try {
      await openAfterStart();
      await openAfterStart();
    } finally {
      setLogSink(null);
    }
    expect(lines.filter((line) => line.includes('not analysed in slices'))).toHaveLength(1);
    // Once for the sliced analysis, once by youtubei.js; the next start finds youtubei.js's analysis.
    expect(playerFetches()).toBe(2);
    expect(readdirSync(cacheFolder())).toEqual([otherShape.id]);
  });
});
