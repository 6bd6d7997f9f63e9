/*
 * Defines download and merge benchmarks and lists them with the scenarios imported from the
 * neighbouring modules. Preparing one starts a loopback media server or copies the merge inputs,
 * and hands back contenders, goals and a close function. Each contender's attempt runs child
 * processes, checks the file they wrote against the known content or the input size, and puts a
 * failure text in the Attempt when something is wrong. Goals look summaries up by contender label,
 * so the label constants tie a contender to what is judged. Attempts need the server or the copied
 * inputs, so close comes after the last one.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileDigest, mediaDigest, startMediaServer, type MediaServer, type MediaServerOptions } from '../test/support/media_server';
import { parseReport } from './child_report';
import { downloadsWebScenario } from './downloads_web';
import { hermesScenario } from './hermes';
import { nativeTransferScenario } from './native_transfer';
import { historyScenario } from './history';
import { remotePushScenario } from './remote_push';
import { hourPair, mergeInputs, shortPair, type MergePair } from './merge_inputs';
import { isInstalled, measuredEnvironment, runMeasured } from './processes';
import { megabytes, seconds, type Attempt, type BenchContext, type Contender, type Goal, type PreparedScenario, type Scenario, type Summary } from './scenario';

const MiB = 1024 * 1024;
const fetchLabel = 'glintrove fetch';
const mergeLabel = 'glintrove merge';
// The engine or the muxer alone, in a process of its own: the timed work without the command's start-up.
const engineLabel = 'engine in-process';
const muxerLabel = 'muxer in-process';
const curlLabel = 'curl';
// aria2c splits no piece below --min-split-size (20 MiB by default), which would hold it to
// four connections on 96 MiB; 1 MiB lets it open all eight it is given.
const aria2Label = 'aria2c -x8 -s8 -k1M';
const ffmpegLabel = 'ffmpeg -c copy';
/**
 * Decimal megabytes, to match megabytes() and the goal's text. The comparison is strict: a peak of
 * exactly 150,000,000 bytes fails.
 */
const memoryLimitBytes = 150e6;
// One frame at 60 Hz: the longest the merge may keep the event loop (on the phone, the screen) to itself.
const blockLimitMs = 16;

const downloadName = 'bench.bin';

/** The file's size, or null when there is no file. */
function fileSize(path: string): Promise<number | null> {
  // Every stat error becomes null, not just a missing file, so callers report it as a failed
  // attempt instead of rejecting.
  return stat(path).then(
    (info) => info.size,
    () => null,
  );
}

/** Null when `path` holds exactly the served content, else what is wrong with it. */
async function checkDownload(path: string, size: number, digest: string): Promise<string | null> {
  // The length is compared first: it is cheap and gives a more telling message than a digest
  // mismatch. The file is read in full only when the length is right.
  const actual = await fileSize(path);
  if (actual === null) return `no file at ${path}`;
  if (actual !== size) return `${actual} bytes written, ${size} served`;
  return (await fileDigest(path)) === digest ? null : 'the bytes differ from those served';
}

/** A program's run from start to exit: its exit code and its output file decide whether it counts. */
async function processAttempt(program: string, args: string[], check: (stdout: string) => Promise<string | null>): Promise<Attempt> {
  const run = await runMeasured(program, args);
  // A non-zero exit skips the check, so a file left behind by a failed program cannot make the run
  // count. The last three lines of stderr are joined to keep the failure on one line: "a, b, c, d"
  // on four lines becomes "b | c | d".
  const failure = run.code !== 0 ? `exit ${run.code}: ${run.stderr.trim().split('\n').slice(-3).join(' | ')}` : await check(run.stdout);
  // The check's null turns into undefined because an absent failure marks a run that counts;
  // resumeScenario compares with undefined and would drop good runs if null came through.
  return { wallMs: run.wallMs, peakRssBytes: run.polledPeakRssBytes, failure: failure ?? undefined };
}

/** The command as a user runs it: `node glintrove.cjs ARGS`; it prints the file it wrote. */
function commandAttempt(context: BenchContext, args: string[], check: (output: string) => Promise<string | null>): Promise<Attempt> {
  // The path that gets checked is the one the command printed, not the one expected. The whole
  // trimmed stdout is taken as that path, so any further output would make the file look missing.
  return processAttempt('node', [context.command, ...args], (stdout) => {
    const output = stdout.trim();
    return output === '' ? Promise.resolve('no path printed') : check(output);
  });
}

/** An engine child's run: its own report gives the timed work (without its start-up) and its peak memory. */
async function engineAttempt(bundle: string, args: string[], check: (output: string) => Promise<string | null>): Promise<Attempt> {
  const run = await runMeasured('node', [bundle, ...args]);
  const report = parseReport(run.stdout);
  // Without a report there is no inner timing, so the time and memory of the whole process fill
  // the fields, and the failure text keeps them from counting.
  if (report === null) {
    return { wallMs: run.wallMs, peakRssBytes: run.polledPeakRssBytes, failure: `no report (exit ${run.code}): ${run.stderr.trim().slice(-400)}` };
  }
  // A reported failure wins, then a missing output path, and only then is the file itself checked.
  // Once a report has been parsed, the exit code plays no part.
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

const noEngineRun = 'no successful run';

/**
 * Passes when our median time is at most `factor` times the peer's, the limit included: 3.00 s
 * against 2.50 s is 1.20 ×, which meets 1.25 but not 1. Our own missing result is tested first and
 * fails the goal; a missing peer only leaves it unchecked.
 */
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

/**
 * The summary carries the highest peak of all runs, so a single heavy run fails the goal. The
 * detail is rounded to whole megabytes: 149.6 MB passes and is shown as 150 MB.
 */
function memoryGoal(engine: Summary | undefined, label: string): Goal {
  const text = `${label} peak memory under ${memoryLimitBytes / 1e6} MB`;
  if (engine === undefined) return { text, pass: false, detail: noEngineRun };
  if (engine.peakRssBytes === null) return { text, pass: null, detail: 'no memory figure' };
  return { text, pass: engine.peakRssBytes < memoryLimitBytes, detail: `${megabytes(engine.peakRssBytes)} MB` };
}

/**
 * Judges the worst block of all runs, not the median one. Exactly 16 ms passes; 16.04 ms fails
 * although the detail shows 16.0 ms.
 */
function blockGoal(engine: Summary | undefined): Goal {
  const text = `the muxer's longest event-loop block at most ${blockLimitMs} ms`;
  if (engine === undefined) return { text, pass: false, detail: noEngineRun };
  if (engine.longestBlockMs === undefined) return { text, pass: null, detail: 'no figure' };
  return { text, pass: engine.longestBlockMs <= blockLimitMs, detail: `${engine.longestBlockMs.toFixed(1)} ms` };
}


/** A loopback media server with generated content: the command, the engine alone, curl and aria2c. */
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
  // The expected digest follows from the size alone and is computed once here, outside the timed
  // attempts; every contender's file is held against it.
  const digest = mediaDigest(size);
  // Goes to our two contenders only; curl and aria2c cut the download, or leave it whole, by their
  // own options.
  const youtubeFlag = youtube ? ['--youtube'] : [];
  const contenders: Contender[] = [
    {
      label: fetchLabel,
      isOurs: true,
      polledMemory: true,
      attempt: (workDir) =>
        commandAttempt(context, ['fetch', url, ...youtubeFlag, '--name', downloadName, '--data', workDir], (output) =>
          checkDownload(output, size, digest),
        ),
    },
    {
      label: engineLabel,
      isOurs: true,
      polledMemory: false,
      attempt: (workDir) =>
        engineAttempt(context.engineFetch, [url, workDir, ...youtubeFlag], (output) => checkDownload(output, size, digest)),
    },
    {
      label: curlLabel,
      isOurs: false,
      polledMemory: true,
      program: 'curl',
      attempt: (workDir) => {
        const output = join(workDir, downloadName);
        // --fail turns an HTTP error status into a non-zero exit; without it curl would save the
        // error page and exit with 0. --show-error keeps the message that --silent would swallow,
        // and it ends up in the failure text. curl uses one connection, so at 4 MiB/s per
        // connection 96 MiB takes it about 24 s, where eight connections need about 3 s.
        return processAttempt('curl', ['--silent', '--show-error', '--fail', '--output', output, url], () =>
          checkDownload(output, size, digest),
        );
      },
    },
    {
      label: aria2Label,
      isOurs: false,
      polledMemory: true,
      program: 'aria2c',
      // Overwriting is allowed and renaming is off so that the file lands under exactly the name
      // the check opens, not under a numbered variant.
      attempt: (workDir) =>
        processAttempt(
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

/**
 * Lists the track types in a fixed order: ffprobe prints one type per line, and sorting makes
 * "video, audio" and "audio, video" both come out as "audio+video". A second audio track gives
 * "audio+audio+video". The exit code is ignored, so an unreadable file yields an empty string; the
 * promise rejects only when ffprobe cannot be run.
 */
function ffprobeStreams(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', path], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.on('error', reject);
    // 'close' comes after stdout has ended, whereas 'exit' may fire with output still to be read.
    child.on('close', () => resolve(stdout.trim().split('\n').sort().join('+')));
  });
}

/** Null when `path` is an MP4 of about the inputs' size with one video and one audio track. */
async function checkMerge(path: string, inputBytes: number): Promise<string | null> {
  const size = await fileSize(path);
  if (size === null) return `no file at ${path}`;
  // A remux keeps every sample; only the container's boxes differ.
  if (Math.abs(size - inputBytes) > inputBytes * 0.02) return `${size} bytes from ${inputBytes} bytes of input`;
  // Without ffprobe the size is the only test: for 180 MB of input, anything within 3.6 MB either
  // way is accepted.
  if (!isInstalled('ffprobe')) return null;
  const streams = await ffprobeStreams(path);
  return streams === 'audio+video' ? null : `tracks: ${streams || 'none readable'}`;
}

/**
 * Used twice: as the server's limit in the throttled scenario and in the goal's limit below, so
 * the two cannot drift apart.
 */
const ratePerConnection = 4 * MiB;
/**
 * Only sets the goal's limit, 8 × 4 = 32 MiB/s; the number of connections the engine opens is not
 * taken from here.
 */
const connections = 8;

/** The engine's throughput as a share of what eight limited connections carry. */
function shareGoal(engine: Summary | undefined, bytes: number): Goal {
  // The pass mark is 0.95 × 32 = 30.4 MiB/s, so 96 MiB must arrive within about 3.16 s. A run of
  // 3.1 s reaches 31.0 MiB/s, or 96.8 %, and passes.
  const limit = connections * ratePerConnection;
  const text = `${engineLabel} at least 95 % of ${connections} × ${ratePerConnection / MiB} MiB/s`;
  if (engine === undefined) return { text, pass: false, detail: noEngineRun };
  const rate = (ms: number) => bytes / (ms / 1000);
  const share = (ms: number) => `${((rate(ms) * 100) / limit).toFixed(1)} %`;
  // Shown in the detail only; the verdict rests on the whole wall time.
  const transfer = engine.phasesMs?.transfer;
  return {
    text,
    pass: rate(engine.wallMs) >= 0.95 * limit,
    detail:
      `${(rate(engine.wallMs) / MiB).toFixed(1)} MiB/s = ${share(engine.wallMs)} of ${limit / MiB} MiB/s` +
      (transfer === undefined ? '' : ` (the transfer alone, without the join's tail and the gallery hand-off: ${share(transfer)})`),
  };
}

/** The merge command and the muxer alone against ffmpeg's copy, on a pair of inputs made by ffmpeg. */
function mergeScenario(name: string, title: string, pair: MergePair): Scenario {
  return {
    name,
    title,
    unavailable: () => (isInstalled('ffmpeg') ? null : 'ffmpeg not installed (it makes the inputs)'),
    async prepare(context) {
      const cached = await mergeInputs(pair, context.cacheDir, context.note);
      // Read from the same file system as everything else.
      const folder = join(context.workRoot, `${name}-inputs`);
      await mkdir(folder, { recursive: true });
      // The spread keeps the byte count of the cached pair for the size checks, while both paths
      // are replaced by those of the copies.
      const inputs = { ...cached, videoPath: join(folder, 'video.mp4'), audioPath: join(folder, 'audio.m4a') };
      await copyFile(cached.videoPath, inputs.videoPath);
      await copyFile(cached.audioPath, inputs.audioPath);
      const output = (workDir: string) => join(workDir, 'merged.mp4');
      const contenders: Contender[] = [
        {
          label: mergeLabel,
          isOurs: true,
          polledMemory: true,
          attempt: (workDir) =>
            commandAttempt(context, ['merge', inputs.videoPath, inputs.audioPath, output(workDir), '--data', workDir], (path) =>
              checkMerge(path, inputs.bytes),
            ),
        },
        {
          label: muxerLabel,
          isOurs: true,
          polledMemory: false,
          attempt: (workDir) =>
            engineAttempt(context.engineMerge, [inputs.videoPath, inputs.audioPath, output(workDir)], (path) =>
              checkMerge(path, inputs.bytes),
            ),
        },
        {
          label: ffmpegLabel,
          isOurs: false,
          polledMemory: true,
          program: 'ffmpeg',
          // Each -map takes one track from its own input, video from the first and audio from the
          // second, which gives the two tracks checkMerge asks for. -y stops ffmpeg from asking
          // before it overwrites.
          attempt: (workDir) =>
            processAttempt(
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
          const command = results.get(mergeLabel);
          // Time and memory are judged on the command, but the block on the muxer alone: only an
          // engine child's report carries longestBlockMs, and processAttempt never sets it.
          return [
            ratioGoal(`${mergeLabel} at most 3 × ffmpeg -c copy`, command, results.get(ffmpegLabel), ffmpegLabel, 3),
            memoryGoal(command, mergeLabel),
            blockGoal(results.get(muxerLabel)),
          ];
        },
        // Deletes the copies only; the pair in the cache directory stays for later runs.
        close: () => rm(folder, { recursive: true, force: true }),
      };
    },
  };
}

/** Spawns `program`, kills it (SIGKILL) once the server has sent `bytes` more, and waits for it to go. */
async function killedPartWay(server: MediaServer, bytes: number, program: string, args: string[]): Promise<void> {
  // The server's counter runs on across attempts, so progress is measured as the difference from
  // here.
  const from = server.bytesServed;
  const child = spawn(program, args, { stdio: 'ignore', env: measuredEnvironment });
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  // `gone` ends the wait when the child exits before reaching the mark; otherwise a child that
  // failed early would keep this loop turning for good. With a look every 2 ms, the kill lands
  // slightly past `bytes`.
  while (!gone && server.bytesServed - from < bytes) await new Promise((resolve) => setTimeout(resolve, 2));
  child.kill('SIGKILL');
  // The next process works in the same folder, so it must not start while this one may still be
  // writing there.
  await exited;
}

const resumeKey = '5e1f0c3a-9b7d-4c2e-8a6f-1d3b5c7e9f0a';
const resumedLabel = 'engine resumed after a kill at 50 %';
/**
 * Shared by the full, the killed and the resumed run. Overwriting and continuing are left to the
 * callers, because the full run and the resumed run need different ones.
 */
const aria2Args = ['-x8', '-s8', '-k1M', '--quiet=true', '--auto-file-renaming=false', '--file-allocation=none'];
const aria2ResumedLabel = 'aria2c --continue after a kill at 50 %';

/**
 * 1 GiB over loopback killed half-way, then taken up again: the engine (its resume state) and
 * aria2c (its control file, saved every second), each against its own run from the first byte.
 * The bytes the server sent for both parts of each killed run are kept for the goals.
 */
async function resumeScenario(context: BenchContext): Promise<PreparedScenario> {
  const size = 1024 * MiB;
  // A constant ETag lets a client that resumes see that the content is still the one it began
  // with.
  const server = await startMediaServer({ size }, { etag: () => '"bench-v1"' });
  const url = `${server.url}/${downloadName}`;
  const digest = mediaDigest(size);
  // Bytes sent per killed-and-resumed contender, by label. Each counting attempt overwrites its
  // entry, so the goals see the last one.
  const fetched = new Map<string, number>();
  // The killed run and the one that takes it up get identical arguments, so the second differs
  // only by what the first left on disk.
  const engineArgs = (workDir: string) => [url, workDir, '--resume-key', resumeKey];
  const aria2Out = (workDir: string) => ['--dir', workDir, '--out', downloadName, url];
  const contenders: Contender[] = [
    {
      label: engineLabel,
      isOurs: true,
      polledMemory: false,
      attempt: (workDir) => engineAttempt(context.engineFetch, engineArgs(workDir), (output) => checkDownload(output, size, digest)),
    },
    {
      label: resumedLabel,
      isOurs: true,
      polledMemory: false,
      async attempt(workDir) {
        // Read before the killed run so that the difference covers both parts. The returned
        // attempt, and so its time, is the second run's alone. The counter is shared by all
        // contenders, so attempts must not overlap.
        const from = server.bytesServed;
        await killedPartWay(server, size / 2, 'node', [context.engineFetch, ...engineArgs(workDir)]);
        const attempt = await engineAttempt(context.engineFetch, engineArgs(workDir), (output) => checkDownload(output, size, digest));
        // Only a run that wrote the right file counts: a child that failed at once fetched nothing.
        if (attempt.failure === undefined) fetched.set(resumedLabel, server.bytesServed - from);
        return attempt;
      },
    },
    {
      label: aria2Label,
      isOurs: false,
      polledMemory: true,
      program: 'aria2c',
      attempt: (workDir) =>
        processAttempt('aria2c', [...aria2Args, '--allow-overwrite=true', ...aria2Out(workDir)], () => checkDownload(join(workDir, downloadName), size, digest)),
    },
    {
      label: aria2ResumedLabel,
      isOurs: false,
      polledMemory: true,
      program: 'aria2c',
      async attempt(workDir) {
        const from = server.bytesServed;
        // SIGKILL gives aria2c no chance to write its control file on the way out, so the resumed
        // run depends on the last periodic save; by default that happens only once a minute.
        await killedPartWay(server, size / 2, 'aria2c', [...aria2Args, '--auto-save-interval=1', ...aria2Out(workDir)]);
        const attempt = await processAttempt('aria2c', [...aria2Args, '--continue=true', ...aria2Out(workDir)], () =>
          checkDownload(join(workDir, downloadName), size, digest),
        );
        if (attempt.failure === undefined) fetched.set(aria2ResumedLabel, server.bytesServed - from);
        return attempt;
      },
    },
  ];
  const gib = (bytes: number) => `${(bytes / (1024 * MiB)).toFixed(3)} GiB`;
  return {
    contenders,
    workBytes: size,
    goals: (results) => {
      const bytes = fetched.get(resumedLabel);
      const peer = fetched.get(aria2ResumedLabel);
      // Added to the detail for comparison; it has no bearing on whether the goal passes.
      const peerRatio = (() => {
        const resumed = results.get(aria2ResumedLabel);
        const full = results.get(aria2Label);
        return resumed === undefined || full === undefined ? 'aria2c did not run' : `aria2c: ${(resumed.wallMs / full.wallMs).toFixed(2)} ×`;
      })();
      // Half the file is left after the kill, so 0.5 would be a resume without any cost, and 0.05
      // is the allowance for it. A full run of 2.00 s permits a resumed one of 1.10 s.
      const time = ratioGoal(`${resumedLabel}: the resumed run at most 0.55 × a full run`, results.get(resumedLabel), results.get(engineLabel), engineLabel, 0.55);
      // The size is 1 GiB, so 1.05 × size is the 1.05 GiB in the text, which leaves about 51 MiB
      // for bytes fetched twice. A different size would need a different text.
      return [
        {
          text: `${resumedLabel}: bytes fetched in all (both runs) at most 1.05 GiB`,
          pass: bytes === undefined ? false : bytes <= 1.05 * size,
          detail: `${bytes === undefined ? noEngineRun : gib(bytes)}${peer === undefined ? '' : ` (aria2c --continue: ${gib(peer)})`}`,
        },
        { ...time, detail: `${time.detail}; ${peerRatio}` },
      ];
    },
    close: () => server.close(),
  };
}

export const scenarios: Scenario[] = [
  {
    name: 'throttled',
    title: '96 MiB at 4 MiB/s per connection, YouTube cutting (3 MiB chunks, 8 workers)',
    // No peer is required: without aria2c the scenario still runs and only its ratio goal stays
    // unchecked.
    unavailable: () => null,
    // The size given to downloadScenario and the one given to shareGoal must stay equal, or the
    // share is computed from bytes that were never moved.
    prepare: (context) =>
      downloadScenario(context, 96 * MiB, { bytesPerSecond: ratePerConnection }, true, (results) => {
        const command = results.get(fetchLabel);
        return [
          ratioGoal(`${fetchLabel} no slower than aria2c`, command, results.get(aria2Label), aria2Label, 1),
          memoryGoal(command, fetchLabel),
          shareGoal(results.get(engineLabel), 96 * MiB),
        ];
      }),
  },
  {
    name: 'unthrottled',
    title: '1 GiB unthrottled, standard cutting (8 chunks at once)',
    unavailable: () => null,
    // No rate limit is set here, so there is no fixed capacity to take a share of and shareGoal is
    // left out.
    prepare: (context) =>
      downloadScenario(context, 1024 * MiB, {}, false, (results) => {
        const command = results.get(fetchLabel);
        return [
          ratioGoal(`${fetchLabel} wall time at most 1.25 × aria2c`, command, results.get(aria2Label), aria2Label, 1.25),
          memoryGoal(command, fetchLabel),
        ];
      }),
  },
  nativeTransferScenario,
  mergeScenario('merge', 'merge of a 180 MB fragmented H.264 video with its AAC audio', shortPair),
  mergeScenario('merge-hour', 'merge of a one-hour 1080p fragmented H.264 video with its AAC audio', hourPair),
  {
    name: 'resume',
    title: '1 GiB unthrottled, killed at 50 % and taken up again, against aria2c --continue',
    unavailable: () => null,
    prepare: resumeScenario,
  },
  historyScenario,
  downloadsWebScenario,
  remotePushScenario,
  hermesScenario,
];
