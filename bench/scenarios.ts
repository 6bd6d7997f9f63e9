import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileDigest, mediaDigest, startMediaServer, type MediaServerOptions } from '../test/support/media_server';
import { parseReport } from './child_report';
import { hourPair, mergeInputs, shortPair, type MergePair } from './merge_inputs';
import { isInstalled, runMeasured } from './processes';

/** One timed run of one contender. */
export interface Attempt {
  wallMs: number;
  peakRssBytes: number | null;
  /** The engine's own breakdown of `wallMs`. */
  phasesMs?: Record<string, number>;
  /** The engine child's start-up before the timed work. */
  startupMs?: number;
  /** The longest the event loop went without a turn during the timed work, for a merge. */
  longestBlockMs?: number;
  /** Set when the run does not count: the tool failed or wrote a wrong file. */
  failure?: string;
}

export interface Contender {
  label: string;
  isEngine: boolean;
  /** The program a peer needs; a missing one is reported as "not installed". */
  program?: string;
  /** Runs once with its files in `workDir` (fresh, removed afterwards). */
  attempt(workDir: string): Promise<Attempt>;
}

/**
 * A contender's successful runs summed up: the median time (with that run's breakdown), the spread of
 * the times, and the highest peak memory and the longest block of all the runs.
 */
export interface Summary {
  runs: number;
  wallMs: number;
  fastestMs: number;
  slowestMs: number;
  peakRssBytes: number | null;
  phasesMs?: Record<string, number>;
  startupMs?: number;
  longestBlockMs?: number;
  medianBlockMs?: number;
}

export interface Goal {
  text: string;
  /** null: could not be checked (a peer is missing). */
  pass: boolean | null;
  detail: string;
}

export interface PreparedScenario {
  contenders: Contender[];
  /** Bytes moved by one run, for throughput. */
  workBytes: number;
  goals(results: ReadonlyMap<string, Summary>): Goal[];
  close(): Promise<void>;
}

export interface BenchContext {
  /** The bundled child programs, run with plain node. */
  engineFetch: string;
  engineMerge: string;
  /** Where the merge inputs are kept between runs. */
  cacheDir: string;
  note(message: string): void;
}

export interface Scenario {
  name: string;
  title: string;
  /** Why the scenario cannot run here, or null. */
  unavailable(): string | null;
  prepare(context: BenchContext): Promise<PreparedScenario>;
}

const MiB = 1024 * 1024;
const engineLabel = 'engine';
const curlLabel = 'curl';
// aria2c splits no piece below --min-split-size (20 MiB by default), which would hold it to
// four connections on 96 MiB; 1 MiB lets it open all eight it is given.
const aria2Label = 'aria2c -x8 -s8 -k1M';
const ffmpegLabel = 'ffmpeg -c copy';
const memoryLimitBytes = 150e6;
// One frame at 60 Hz: the longest the merge may keep the event loop (on the phone, the screen) to itself.
const blockLimitMs = 16;

const downloadName = 'bench.bin';

/** The file's size, or null when there is no file. */
function fileSize(path: string): Promise<number | null> {
  return stat(path).then(
    (info) => info.size,
    () => null,
  );
}

/** Null when `path` holds exactly the served content, else what is wrong with it. */
async function checkDownload(path: string, size: number, digest: string): Promise<string | null> {
  const actual = await fileSize(path);
  if (actual === null) return `no file at ${path}`;
  if (actual !== size) return `${actual} bytes written, ${size} served`;
  return (await fileDigest(path)) === digest ? null : 'the bytes differ from those served';
}

/** A peer's run: its exit code and its output file decide whether it counts. */
async function peerAttempt(program: string, args: string[], check: () => Promise<string | null>): Promise<Attempt> {
  const run = await runMeasured(program, args);
  const failure = run.code !== 0 ? `exit ${run.code}: ${run.stderr.trim().split('\n').slice(-3).join(' | ')}` : await check();
  return { wallMs: run.wallMs, peakRssBytes: run.polledPeakRssBytes, failure: failure ?? undefined };
}

/** An engine child's run: its own report gives the timed work and its peak memory. */
async function engineAttempt(bundle: string, args: string[], check: (output: string) => Promise<string | null>): Promise<Attempt> {
  const run = await runMeasured('node', [bundle, ...args]);
  const report = parseReport(run.stdout);
  if (report === null) {
    return { wallMs: run.wallMs, peakRssBytes: run.polledPeakRssBytes, failure: `no report (exit ${run.code}): ${run.stderr.trim().slice(-400)}` };
  }
  const failure = !report.ok ? report.reason : report.outputPath === undefined ? 'no output file' : await check(report.outputPath);
  return {
    wallMs: report.wallMs,
    peakRssBytes: report.peakRssBytes,
    phasesMs: report.phasesMs,
    startupMs: report.startupMs,
    longestBlockMs: report.longestBlockMs,
    failure: failure ?? undefined,
  };
}

const noEngineRun = 'the engine has no successful run';

function ratioGoal(text: string, engine: Summary | undefined, peer: Summary | undefined, peerLabel: string, factor: number): Goal {
  if (engine === undefined) return { text, pass: false, detail: noEngineRun };
  if (peer === undefined) return { text, pass: null, detail: `not checked: ${peerLabel} did not run` };
  const ratio = engine.wallMs / peer.wallMs;
  return {
    text,
    pass: ratio <= factor,
    detail: `${seconds(engine.wallMs)} vs ${seconds(peer.wallMs)} (${ratio.toFixed(2)} ×)`,
  };
}

function memoryGoal(engine: Summary | undefined): Goal {
  const text = `engine peak memory under ${memoryLimitBytes / 1e6} MB`;
  if (engine === undefined) return { text, pass: false, detail: noEngineRun };
  if (engine.peakRssBytes === null) return { text, pass: null, detail: 'no memory figure' };
  return { text, pass: engine.peakRssBytes < memoryLimitBytes, detail: `${megabytes(engine.peakRssBytes)} MB` };
}

function blockGoal(engine: Summary | undefined): Goal {
  const text = `engine's longest event-loop block at most ${blockLimitMs} ms`;
  if (engine === undefined) return { text, pass: false, detail: noEngineRun };
  if (engine.longestBlockMs === undefined) return { text, pass: null, detail: 'no figure' };
  return { text, pass: engine.longestBlockMs <= blockLimitMs, detail: `${engine.longestBlockMs.toFixed(1)} ms` };
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

export function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(0);
}

/** A loopback media server with generated content and the three download contenders. */
async function downloadScenario(
  context: BenchContext,
  size: number,
  serverOptions: MediaServerOptions,
  youtube: boolean,
  goals: (results: ReadonlyMap<string, Summary>) => Goal[],
): Promise<PreparedScenario> {
  const server = await startMediaServer({ size }, serverOptions);
  // The "clen" parameter carries the size to a YouTube-cut download; the peers ignore it.
  const url = `${server.url}/videoplayback/${downloadName}?clen=${size}`;
  const digest = mediaDigest(size);
  const contenders: Contender[] = [
    {
      label: engineLabel,
      isEngine: true,
      attempt: (workDir) =>
        engineAttempt(context.engineFetch, [url, workDir, ...(youtube ? ['--youtube'] : [])], (output) =>
          checkDownload(output, size, digest),
        ),
    },
    {
      label: curlLabel,
      isEngine: false,
      program: 'curl',
      attempt: (workDir) => {
        const output = join(workDir, downloadName);
        return peerAttempt('curl', ['--silent', '--show-error', '--fail', '--output', output, url], () =>
          checkDownload(output, size, digest),
        );
      },
    },
    {
      label: aria2Label,
      isEngine: false,
      program: 'aria2c',
      attempt: (workDir) =>
        peerAttempt(
          'aria2c',
          [
            ...['-x8', '-s8', '-k1M', '--quiet=true', '--allow-overwrite=true', '--auto-file-renaming=false'],
            ...['--dir', workDir, '--out', downloadName, url],
          ],
          () => checkDownload(join(workDir, downloadName), size, digest),
        ),
    },
  ];
  return { contenders, workBytes: size, goals, close: () => server.close() };
}

function ffprobeStreams(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', path], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.on('error', reject);
    child.on('close', () => resolve(stdout.trim().split('\n').sort().join('+')));
  });
}

/** Null when `path` is an MP4 of about the inputs' size with one video and one audio track. */
async function checkMerge(path: string, inputBytes: number): Promise<string | null> {
  const size = await fileSize(path);
  if (size === null) return `no file at ${path}`;
  // A remux keeps every sample; only the container's boxes differ.
  if (Math.abs(size - inputBytes) > inputBytes * 0.02) return `${size} bytes from ${inputBytes} bytes of input`;
  if (!isInstalled('ffprobe')) return null;
  const streams = await ffprobeStreams(path);
  return streams === 'audio+video' ? null : `tracks: ${streams || 'none readable'}`;
}

const ratePerConnection = 4 * MiB;
const connections = 8;

/** The engine's throughput as a share of what eight limited connections carry. */
function shareGoal(engine: Summary | undefined, bytes: number): Goal {
  const limit = connections * ratePerConnection;
  const text = `engine at least 95 % of ${connections} × ${ratePerConnection / MiB} MiB/s`;
  if (engine === undefined) return { text, pass: false, detail: noEngineRun };
  const rate = (ms: number) => bytes / (ms / 1000);
  const share = (ms: number) => `${((rate(ms) * 100) / limit).toFixed(1)} %`;
  const transfer = engine.phasesMs?.transfer;
  return {
    text,
    pass: rate(engine.wallMs) >= 0.95 * limit,
    detail:
      `${(rate(engine.wallMs) / MiB).toFixed(1)} MiB/s = ${share(engine.wallMs)} of ${limit / MiB} MiB/s` +
      (transfer === undefined ? '' : ` (the transfer alone, without the join's tail and the gallery hand-off: ${share(transfer)})`),
  };
}

/** The engine's muxer against ffmpeg's copy, on a pair of inputs made by ffmpeg. */
function mergeScenario(name: string, title: string, pair: MergePair): Scenario {
  return {
    name,
    title,
    unavailable: () => (isInstalled('ffmpeg') ? null : 'ffmpeg not installed (it makes the inputs)'),
    async prepare(context) {
      const inputs = await mergeInputs(pair, context.cacheDir, context.note);
      const output = (workDir: string) => join(workDir, 'merged.mp4');
      const contenders: Contender[] = [
        {
          label: engineLabel,
          isEngine: true,
          attempt: (workDir) =>
            engineAttempt(context.engineMerge, [inputs.videoPath, inputs.audioPath, output(workDir)], (path) =>
              checkMerge(path, inputs.bytes),
            ),
        },
        {
          label: ffmpegLabel,
          isEngine: false,
          program: 'ffmpeg',
          attempt: (workDir) =>
            peerAttempt(
              'ffmpeg',
              [
                ...['-hide_banner', '-loglevel', 'error', '-y', '-i', inputs.videoPath, '-i', inputs.audioPath],
                ...['-c', 'copy', '-map', '0:v:0', '-map', '1:a:0', output(workDir)],
              ],
              () => checkMerge(output(workDir), inputs.bytes),
            ),
        },
      ];
      return {
        contenders,
        workBytes: inputs.bytes,
        goals: (results) => {
          const engine = results.get(engineLabel);
          return [
            ratioGoal('merge at most 3 × ffmpeg -c copy', engine, results.get(ffmpegLabel), ffmpegLabel, 3),
            memoryGoal(engine),
            blockGoal(engine),
          ];
        },
        close: async () => {},
      };
    },
  };
}

export const scenarios: Scenario[] = [
  {
    name: 'throttled',
    title: '96 MiB at 4 MiB/s per connection, YouTube cutting (3 MiB chunks, 8 workers)',
    unavailable: () => null,
    prepare: (context) =>
      downloadScenario(context, 96 * MiB, { bytesPerSecond: ratePerConnection }, true, (results) => {
        const engine = results.get(engineLabel);
        return [shareGoal(engine, 96 * MiB), ratioGoal('engine no slower than aria2c', engine, results.get(aria2Label), aria2Label, 1)];
      }),
  },
  {
    name: 'unthrottled',
    title: '1 GiB unthrottled, standard cutting (8 chunks at once)',
    unavailable: () => null,
    prepare: (context) =>
      downloadScenario(context, 1024 * MiB, {}, false, (results) => {
        const engine = results.get(engineLabel);
        return [ratioGoal('engine wall time at most 1.25 × aria2c', engine, results.get(aria2Label), aria2Label, 1.25), memoryGoal(engine)];
      }),
  },
  mergeScenario('merge', 'merge of a 180 MB fragmented H.264 video with its AAC audio', shortPair),
  mergeScenario('merge-hour', 'merge of a one-hour 1080p fragmented H.264 video with its AAC audio', hourPair),
];
