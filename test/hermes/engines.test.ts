/*
 * Runs each check input through both engines: a bundle executed by the Hermes VM in a child
 * process, and `runCheck` called directly in this one. The bundle is built once and shared by the
 * tests, but compiled again for each input. The table test compares the two answers with each
 * other; the merge and decipher tests hold both engines to an expectation worked out apart from
 * them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { standInPlayer } from '../support/stand_in_player';
import { fromBase64, runCheck, toBase64, type CheckInput, type Deciphered, type Timed } from './checks';
import { buildFolder, hermesVm, releaseBundle, runOnHermes } from './hermes_vm';

// The core on the phone's engine, bundled and compiled as a release build, against the same on Node.
const vm = hermesVm()!;
let bundle: string;

beforeAll(async () => {
  bundle = await releaseBundle(join(__dirname, 'engine_entry.ts'), buildFolder());
}, 180_000);

/**
 * Hermes has to finish first: the merge check empties `input.video` and `input.audio` once it has
 * read them, so a Node run before it would leave Hermes nothing to merge.
 */
const onBoth = async (input: CheckInput) => ({ hermes: await runOnHermes(vm, bundle, input), node: await runCheck(input) });

test('the file-name rules, the link table, the chunk plans and the address checks answer alike', async () => {
  const { hermes, node } = await onBoth({ check: 'tables' });
  expect(hermes).toEqual(node);
}, 120_000);

/** The SHA-256 of each stream's packets, as ffmpeg reads them. */
function streamHashes(bytes: Uint8Array): Record<string, string> {
  const path = join(mkdtempSync(join(tmpdir(), 'hermes-merge-')), 'file');
  writeFileSync(path, bytes);
  const lines = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0', '-c', 'copy', '-f', 'streamhash', '-hash', 'sha256', '-'], { encoding: 'utf8' });
  // A line such as "0,v,SHA256=ab12" becomes the entry v: "ab12"; a second stream of the same kind
  // would replace the first.
  return Object.fromEntries(lines.trim().split('\n').map((line) => [line.split(',')[1], line.split('=')[1]]));
}

test("the merge of a short pair keeps both streams' packets, on Hermes as on Node", async () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../fixtures', name)));
  const video = fixture('video_avc_20s.mp4');
  const audio = fixture('audio_aac.m4a');
  const { hermes, node } = await onBoth({ check: 'merge', video: toBase64(video), audio: toBase64(audio), keepOutput: true });
  // The video is taken from one input and the audio from the other, so a merged file with a
  // further kind of stream fails too.
  const expected = { v: streamHashes(video).v, a: streamHashes(audio).a };
  for (const merged of [hermes, node] as Timed<string>[]) expect(streamHashes(fromBase64(merged.value))).toEqual(expected);
}, 120_000);

test("youtubei.js deciphers the stand-in player's signature and n, the player analysed in slices and then found in the cache", async () => {
  const player = standInPlayer();
  const cipher = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_ABCDEFGHIJ';
  const n = 'dQw4w9WgXcQ-nXyz';
  const input: CheckInput = { check: 'youtube', playerId: player.id, script: player.script, cipher, n };
  const { hermes, node } = (await onBoth(input)) as Record<'hermes' | 'node', { first: Timed<Deciphered>; cached: Timed<Deciphered> }>;
  const expected = { sig: player.signature(cipher), n: player.n(n), signatureTimestamp: player.signatureTimestamp };
  // The cached runs must match as well, so an analysis that the cache gave back altered would show
  // here.
  for (const run of [hermes.first, hermes.cached, node.first, node.cached]) expect(run.value).toEqual(expected);
  // Read in the run's output: how long each engine held the thread (goals are checked by the bench).
  console.log(
    [
      `stand-in player of ${player.script.length} characters, longest stretch without a turn / total:`,
      `Hermes first ${hermes.first.longestStretchMs} / ${hermes.first.totalMs} ms, cached ${hermes.cached.longestStretchMs} / ${hermes.cached.totalMs} ms;`,
      `Node first ${node.first.longestStretchMs} / ${node.first.totalMs} ms, cached ${node.cached.longestStretchMs} / ${node.cached.totalMs} ms`,
    ].join(' '),
  );
}, 180_000);
