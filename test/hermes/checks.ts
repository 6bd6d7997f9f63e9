// The checks run the same way on Node and on the phone's engine, so their answers can be compared.
import type { Types } from 'youtubei.js';
import { standardCutting, youtubeCutting } from '../../src/core/engine/chunk_plan';
import { FileUtils } from '../../src/core/utils/file_utils';
import { UrlValidator } from '../../src/core/utils/url_validator';
import { httpsOrigin, isHttpsAddress, isUnencryptedRemoteAddress, readServerAddress } from '../../src/lib/web_address';
import { MediabunnyMuxerChannel } from '../../src/platform/shared/mediabunny_muxer_channel';
import { evaluateInPlace, YoutubeiExtractor } from '../../src/platform/shared/youtubei_extractor';
import { playerCacheIn } from '../../src/platform/shared/youtubei_player_cache';
import { MemoryFileSystem } from '../../src/platform/web/memory_file_system';
import { addressCases } from '../support/address_cases';

export type CheckInput =
  | { check: 'tables' }
  | { check: 'merge'; video: string; audio: string; keepOutput: boolean }
  | { check: 'youtube'; playerId: string; script: string; cipher: string; n: string };

export interface Timed<T> {
  value: T;
  /** The longest time the work held the thread without a turn of the event loop. */
  longestStretchMs: number;
  totalMs: number;
}

/** Runs `work` while a zero-delay timer beats: the longest gap between beats is the longest stretch without a turn. */
export async function timed<T>(work: () => Promise<T>): Promise<Timed<T>> {
  let last = Date.now();
  let longest = 0;
  let running = true;
  const beat = () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = Date.now();
  try {
    const value = await work();
    return { value, longestStretchMs: Math.max(longest, Date.now() - last), totalMs: Date.now() - start };
  } finally {
    running = false;
  }
}

const fileNames = [
  'a/b:c?.mp4',
  'a\u0000b\u001Fc\n.mp4',
  'a\u007Fb\u009B31mc\u0080\u009F.mp4',
  '  my \t\n video\u00A0\u2003title  .mp4',
  '...hidden...',
  'Привет 👋 世界 — مرحبا.mp4',
  `${'t'.repeat(200)}.mp4`,
  `${'a'.repeat(149)}😀tail.mp4`,
  `${'世'.repeat(140)}.mp4`,
  `${'😀'.repeat(100)}.${'世'.repeat(15)}`,
  `Dr. ${'w'.repeat(480)}`,
  'lone \ud800 surrogate.mp4',
  '',
];

const links = [
  'https://youtu.be/dQw4w9WgXcQ',
  'HTTPS://YOUTU.BE/DQW4W9WGXCQ',
  'https://mobile.x.com/user/status/1',
  'https://x.com@example.org/a',
  'https://www.reddit.com/r/videos/comments/abc/title/',
  'https://www.pinterest.co.uk/pin/123/',
  'https://vimeo.com/123?ref=youtube.com',
  'https://netflix.com/title/1',
  'https://例え.テスト/youtube.com',
  'https://youtu.be/a\u0085b',
  'watch this https://youtu.be/dQw4w9WgXcQ).',
  'youtu.be/dQw4w9WgXcQ',
  'ftp://youtube.com/video',
  '',
];

const MiB = 1024 * 1024;
const sizes = [1, 1000, 1_000_000, 2 * MiB + 1, 3 * MiB - 1, 3 * MiB, 3 * MiB + 1, 7_777_777, 100_000_000, 4 * 1024 * MiB + 3];

/** The rules as tables of answers: file names, links, chunk plans, addresses. */
export function tableAnswers() {
  return {
    fileNames: fileNames.map((name) => FileUtils.sanitizeFilename(name)),
    links: links.map((link) => [UrlValidator.detectPlatform(link), UrlValidator._isValidUrl(link), UrlValidator.extractUrl(link)]),
    chunkPlans: sizes.map((size) => [standardCutting(size), youtubeCutting(size)]),
    addresses: addressCases.map(([text]) => {
      const plain = text.replace(/^https/i, 'http');
      return [isHttpsAddress(text), httpsOrigin(text), isUnencryptedRemoteAddress(plain), readServerAddress(text), readServerAddress(plain)];
    }),
  };
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The app's merge on in-page files, as the browser build runs it: the output file's bytes. */
export async function mergeInMemory(video: Uint8Array, audio: Uint8Array): Promise<Timed<Uint8Array>> {
  const files = new MemoryFileSystem();
  const folder = await files.temporaryDirectory();
  const write = async (name: string, bytes: Uint8Array) => {
    const file = await files.open(`${folder}/${name}`, 'write');
    await file.write(0, bytes);
    await file.close();
  };
  await write('video', video);
  await write('audio', audio);
  const muxer = new MediabunnyMuxerChannel(files);
  const merged = await timed(() => muxer.merge({ videoPath: `${folder}/video`, audioPath: `${folder}/audio`, outputPath: `${folder}/out.mp4` }));
  return { ...merged, value: files.bytes(`${folder}/out.mp4`) };
}

export interface Deciphered {
  sig: string | null;
  n: string | null;
  signatureTimestamp: number;
}

/**
 * The app's extractor (the player script run in place, its analysis made in slices and kept in
 * the player cache) over a fetch that answers with the stand-in player. Two opens: the first
 * analyses the script, the second finds the analysis in the cache, as every later extraction
 * does. What each kept is then read back by youtubei.js itself to decipher an address.
 */
export async function extractOnStandIn(input: Extract<CheckInput, { check: 'youtube' }>): Promise<{ first: Timed<Deciphered>; cached: Timed<Deciphered> }> {
  const fetch: Types.FetchFunction = async (request) => {
    const address = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
    if (address.includes('/iframe_api')) {
      return new Response(`var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/${input.playerId}\\/www-widgetapi.vflset\\/www-widgetapi.js';`);
    }
    if (address.includes(`/s/player/${input.playerId}/`)) return new Response(input.script);
    return new Response('', { status: 404 });
  };
  // The module the extractor loads on demand: under some loaders a static import is another copy.
  const { Innertube, Platform } = await import('youtubei.js');
  Platform.shim.fetch = fetch;
  const cache = playerCacheIn(new MemoryFileSystem());
  const extractor = new YoutubeiExtractor(evaluateInPlace, cache);
  const stream = `https://rr1.googlevideo.com/videoplayback?itag=18&n=${encodeURIComponent(input.n)}`;
  const open = () =>
    timed(async () => {
      (await extractor.open()).close();
      const innertube = await Innertube.create({ fetch, cache, enable_session_cache: false, generate_session_locally: true, player_id: input.playerId });
      const player = innertube.session.player!;
      const address = await player.decipher(undefined, `s=${encodeURIComponent(input.cipher)}&sp=sig&url=${encodeURIComponent(stream)}`);
      const params = new URL(address).searchParams;
      return { sig: params.get('sig'), n: params.get('n'), signatureTimestamp: player.signature_timestamp };
    });
  const first = await open();
  return { first, cached: await open() };
}

/** One check, its answer as JSON can carry it. */
export async function runCheck(input: CheckInput): Promise<unknown> {
  switch (input.check) {
    case 'tables':
      return tableAnswers();
    case 'merge': {
      const video = fromBase64(input.video);
      const audio = fromBase64(input.audio);
      // The VM's copy of a large input goes as soon as it is read.
      input.video = input.audio = '';
      const merged = await mergeInMemory(video, audio);
      return { ...merged, value: input.keepOutput ? toBase64(merged.value) : null, length: merged.value.length };
    }
    case 'youtube':
      return extractOnStandIn(input);
  }
}
