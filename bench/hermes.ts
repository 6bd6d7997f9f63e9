// The core on the phone's engine: the 180 MB merge and the stand-in YouTube extraction on the
// Hermes VM named by GLINTROVE_HERMES (bundled and compiled as a release build), against the same
// code on Node in the harness process, both on in-page files.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { extractOnStandIn, mergeInMemory, type CheckInput, type Deciphered, type Timed } from '../test/hermes/checks';
import { compileWithInput, hermesAnswer, hermesArguments, hermesVm, releaseBundle } from '../test/hermes/hermes_vm';
import { standInPlayer } from '../test/support/stand_in_player';
import { failedAttempt } from './in_process_checks';
import { mergeInputs, shortPair } from './merge_inputs';
import { isInstalled, runMeasured } from './processes';
import type { Attempt, Contender, Goal, Scenario, Summary } from './scenario';

const mergeOnHermes = 'merge on Hermes';
const mergeOnNode = 'merge on Node';
const extractionOnHermes = 'extraction on Hermes';
const extractionOnNode = 'extraction on Node';
// Goals: a frame at 60 Hz during a merge, what the merge scenario asks of the muxer on Node (Node's
// figure here comes from the harness process, whose large heap adds collection pauses, and is only
// shown); a tenth of a second during an extraction (once per new player, behind a spinner); the
// interpreter at most 4 times slower than V8's JIT.
const mergeBlockLimitMs = 16;
const extractionBlockLimitMs = 100;
const mergeRatioLimit = 4;

// Whether the merge's output is about its inputs' size: a remux keeps every sample.
function outputFailure(length: number, inputBytes: number): string | undefined {
  return Math.abs(length - inputBytes) > inputBytes * 0.02 ? `${length} bytes from ${inputBytes} bytes of input` : undefined;
}

// The first extraction, which analyses the player: what the player's sig and n should be is the stand-in's own.
function extractionFailure(value: Deciphered, expected: Deciphered): string | undefined {
  return value.sig === expected.sig && value.n === expected.n ? undefined : `deciphered ${JSON.stringify(value)}, expected ${JSON.stringify(expected)}`;
}

async function hermesAttempt<T>(vm: string, bytecode: string, read: (answer: T) => { timed: Timed<unknown>; failure?: string }): Promise<Attempt> {
  const run = await runMeasured(vm, hermesArguments(bytecode));
  try {
    const { timed, failure } = read(hermesAnswer(run.stdout, run.stderr) as T);
    return { wallMs: timed.totalMs, peakRssBytes: run.polledPeakRssBytes, longestBlockMs: timed.longestStretchMs, failure };
  } catch (error) {
    return failedAttempt(error);
  }
}

function blockGoal(label: string, summary: Summary | undefined, limitMs: number): Goal {
  const text = `${label}: longest stretch without a turn at most ${limitMs} ms`;
  if (summary?.longestBlockMs === undefined) return { text, pass: false, detail: 'no run succeeded' };
  return { text, pass: summary.longestBlockMs <= limitMs, detail: `${summary.longestBlockMs.toFixed(0)} ms (median of the runs ${summary.medianBlockMs?.toFixed(0)} ms)` };
}

function ratioGoal(hermes: Summary | undefined, node: Summary | undefined): Goal {
  const text = `${mergeOnHermes} at most ${mergeRatioLimit} × ${mergeOnNode}`;
  if (hermes === undefined || node === undefined) return { text, pass: false, detail: 'no run succeeded' };
  const ratio = hermes.wallMs / node.wallMs;
  return { text, pass: ratio <= mergeRatioLimit, detail: `${(hermes.wallMs / 1000).toFixed(2)} s vs ${(node.wallMs / 1000).toFixed(2)} s (${ratio.toFixed(2)} ×)` };
}

export const hermesScenario: Scenario = {
  name: 'hermes',
  title: 'the 180 MB merge and the stand-in YouTube extraction on the Hermes VM and on Node',
  unavailable: () => {
    if ((process.env.GLINTROVE_HERMES ?? '') === '') return 'GLINTROVE_HERMES names no Hermes VM (README: "The core on Hermes")';
    return isInstalled('ffmpeg') ? null : 'ffmpeg not installed (it makes the merge inputs)';
  },
  async prepare(context) {
    const vm = hermesVm()!;
    const folder = join(context.workRoot, 'hermes-build');
    await mkdir(folder, { recursive: true });
    context.note('bundling the checks as a release build and compiling them for Hermes…');
    const bundle = await releaseBundle(join(__dirname, '../test/hermes/engine_entry.ts'), folder);
    const inputs = await mergeInputs(shortPair, context.cacheDir, context.note);
    const [video, audio] = await Promise.all([readFile(inputs.videoPath), readFile(inputs.audioPath)]);
    const player = standInPlayer();
    const cipher = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_ABCDEFGHIJ';
    const n = 'dQw4w9WgXcQ-nXyz';
    const extractionInput = { check: 'youtube' as const, playerId: player.id, script: player.script, cipher, n };
    const expected: Deciphered = { sig: player.signature(cipher), n: player.n(n), signatureTimestamp: player.signatureTimestamp };
    // Compiled once: every run is the same program on the same input.
    // The input's text (a third more than the pair) is not kept: the harness's heap is also Node's merge's.
    const mergeProgram = await compileWithInput(bundle, { check: 'merge', video: video.toString('base64'), audio: audio.toString('base64'), keepOutput: false } satisfies CheckInput, 'merge');
    const extractionProgram = await compileWithInput(bundle, extractionInput, 'youtube');

    const contenders: Contender[] = [
      {
        label: mergeOnHermes,
        isOurs: true,
        polledMemory: true,
        attempt: () =>
          hermesAttempt<Timed<null> & { length: number }>(vm, mergeProgram, (merged) => ({ timed: merged, failure: outputFailure(merged.length, inputs.bytes) })),
      },
      {
        label: mergeOnNode,
        isOurs: true,
        polledMemory: false,
        attempt: async () => {
          try {
            const merged = await mergeInMemory(new Uint8Array(video), new Uint8Array(audio));
            return { wallMs: merged.totalMs, peakRssBytes: null, longestBlockMs: merged.longestStretchMs, failure: outputFailure(merged.value.length, inputs.bytes) };
          } catch (error) {
            return failedAttempt(error);
          }
        },
      },
      {
        label: extractionOnHermes,
        isOurs: true,
        polledMemory: true,
        attempt: () =>
          hermesAttempt<{ first: Timed<Deciphered> }>(vm, extractionProgram, ({ first }) => ({ timed: first, failure: extractionFailure(first.value, expected) })),
      },
      {
        label: extractionOnNode,
        isOurs: true,
        polledMemory: false,
        attempt: async () => {
          try {
            const { first } = await extractOnStandIn(extractionInput);
            return { wallMs: first.totalMs, peakRssBytes: null, longestBlockMs: first.longestStretchMs, failure: extractionFailure(first.value, expected) };
          } catch (error) {
            return failedAttempt(error);
          }
        },
      },
    ];
    return {
      contenders,
      workBytes: inputs.bytes,
      goals: (results) => [
        blockGoal(extractionOnHermes, results.get(extractionOnHermes), extractionBlockLimitMs),
        blockGoal(mergeOnHermes, results.get(mergeOnHermes), mergeBlockLimitMs),
        ratioGoal(results.get(mergeOnHermes), results.get(mergeOnNode)),
      ],
      close: () => rm(folder, { recursive: true, force: true }),
    };
  },
};
