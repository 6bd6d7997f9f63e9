// npm run bench [-- --scenario NAME]... [--runs N]
// Runs each scenario's contenders in turn (ours, then the peers: a first round that does not count,
// then N rounds), takes the median time of each, and prints a table and a PASS/FAIL line per goal.
// Exits non-zero only when the harness itself fails; a missed goal is reported.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { cp, mkdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { isInstalled, nodeStartMs } from './processes';
import { visualsReport } from './visuals_fps';
import { buildForBench, webReport, type WebBuild } from './web_start';
import { megabytes, seconds, type Attempt, type BenchContext, type Contender, type Goal, type Scenario, type Summary } from './scenario';
import { scenarios } from './scenarios';

const benchDir = __dirname;
const repoDir = join(benchDir, '..');
const MiB = 1024 * 1024;

/** Measured in the browser build, which is built once for all of them. */
const browserScenarios: readonly { name: string; title: string; report: (build: WebBuild) => Promise<string> }[] = [
  { name: 'web', title: 'the browser build, its size and its first drawn home screen', report: webReport },
  { name: 'visuals', title: "the capture interface's animations together in the browser build", report: visualsReport },
];

interface Options {
  scenarios: Scenario[];
  runs: number;
  browser: typeof browserScenarios;
}

const allNames = [...scenarios.map((scenario) => scenario.name), ...browserScenarios.map((scenario) => scenario.name)];

class UsageError extends Error {}

const usage =
  `usage: npm run bench [-- --scenario NAME]... [--runs N]\n` +
  `  --scenario NAME  one of ${allNames.join(', ')}; repeatable (default: all)\n` +
  `  --runs N         runs of each contender, of which the median counts (default 5)\n`;

/** The options, or null when only the usage was asked for. */
function parseOptions(argv: string[]): Options | null {
  const { values } = parseArgs({
    args: argv,
    options: { scenario: { type: 'string', multiple: true }, runs: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help === true) return null;
  const runs = values.runs === undefined ? 5 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new UsageError(`--runs takes a whole number of at least 1, not ${values.runs}`);
  const names = values.scenario ?? [];
  const unknown = names.find((name) => !allNames.includes(name));
  if (unknown !== undefined) throw new UsageError(`no scenario "${unknown}"; there are ${allNames.join(', ')}`);
  if (names.length === 0) return { scenarios, runs, browser: browserScenarios };
  return {
    scenarios: scenarios.filter((scenario) => names.includes(scenario.name)),
    runs,
    browser: browserScenarios.filter((scenario) => names.includes(scenario.name)),
  };
}

/**
 * The command as it ships, built from the tree as it is (what `npm ci` runs), and kept in a folder
 * of the run's own, so that a build meanwhile (a test run's set-up) cannot change it under the
 * runs. That folder is below node_modules, where the command finds its native addon and no tool
 * looks for sources.
 */
async function buildCommand(): Promise<string> {
  execFileSync(process.execPath, [join(repoDir, 'scripts', 'build_cli.mjs')], { stdio: 'inherit' });
  const folder = join(repoDir, 'node_modules', '.cache', 'glintrove-bench', 'command');
  await rm(folder, { recursive: true, force: true });
  await cp(join(repoDir, 'dist'), folder, { recursive: true });
  return join(folder, 'glintrove.cjs');
}

/**
 * Bundles the in-process children into plain JavaScript, built as the command is, so they run
 * without the TypeScript loader's time and memory. Split ES modules keep what is imported on
 * demand (the muxer, the remote project, the on-device YouTube extractor) out of a process that
 * does not use it.
 */
async function bundleChildren(outdir: string): Promise<{ engineFetch: string; engineMerge: string }> {
  // A native addon cannot be bundled; the bundle imports it from the project by its full path.
  const native = createRequire(join(repoDir, 'package.json')).resolve('better-sqlite3');
  await build({
    entryPoints: { engine_fetch: join(benchDir, 'engine_fetch.ts'), engine_merge: join(benchDir, 'engine_merge.ts') },
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
    target: 'node20',
    // Bundled CommonJS packages call require for Node's own modules. A name of its own: bundled ES
    // modules (fflate, under youtubei.js) import createRequire at the top level too.
    banner: { js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);" },
    plugins: [{ name: 'native-addon', setup: (bundler) => bundler.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path: native, external: true })) }],
    logLevel: 'error',
  });
  return { engineFetch: join(outdir, 'engine_fetch.mjs'), engineMerge: join(outdir, 'engine_merge.mjs') };
}

/** A folder in memory (tmpfs) for the files of the runs, so no contender waits for a disk; else the usual temporary folder. */
function workFolder(): { root: string; inMemory: boolean } {
  try {
    accessSync('/dev/shm', constants.W_OK);
    return { root: mkdtempSync('/dev/shm/glintrove-bench-'), inMemory: true };
  } catch {
    return { root: mkdtempSync(join(tmpdir(), 'glintrove-bench-')), inMemory: false };
  }
}

interface Standing {
  contender: Contender;
  missing: boolean;
  /** The runs that counted. */
  attempts: Attempt[];
  failures: string[];
}

/** The median of `values` (of two middle ones, the lower), which must not be empty. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function summarize(attempts: Attempt[]): Summary | null {
  if (attempts.length === 0) return null;
  const byTime = [...attempts].sort((a, b) => a.wallMs - b.wallMs);
  const middle = byTime[Math.floor((byTime.length - 1) / 2)];
  const peaks = attempts.flatMap((attempt) => (attempt.peakRssBytes === null ? [] : [attempt.peakRssBytes]));
  const blocks = attempts.flatMap((attempt) => (attempt.longestBlockMs === undefined ? [] : [attempt.longestBlockMs]));
  return {
    runs: attempts.length,
    wallMs: middle.wallMs,
    fastestMs: byTime[0].wallMs,
    slowestMs: byTime[byTime.length - 1].wallMs,
    peakRssBytes: peaks.length > 0 ? Math.max(...peaks) : null,
    phasesMs: middle.phasesMs,
    startupMs: middle.startupMs,
    longestBlockMs: blocks.length > 0 ? Math.max(...blocks) : undefined,
    medianBlockMs: blocks.length > 0 ? median(blocks) : undefined,
  };
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('   ').trimEnd()).join('\n');
}

function report(summaries: { standing: Standing; summary: Summary | null }[], workBytes: number, goals: Goal[]): string {
  const peerTimes = summaries.flatMap(({ standing, summary }) => (!standing.contender.isOurs && summary !== null ? [summary.wallMs] : []));
  const bestPeer = peerTimes.length > 0 ? Math.min(...peerTimes) : null;
  // The longest event-loop block goes next to the time where the engine reports one (the merges).
  const blocks = summaries.some(({ summary }) => summary?.longestBlockMs !== undefined);
  const rows = [['tool', 'wall (fastest-slowest)', ...(blocks ? ['longest block (median)'] : []), 'throughput', 'vs best peer', 'peak memory']];
  const notes: string[] = [];
  for (const { standing, summary } of summaries) {
    const { contender, missing, failures } = standing;
    const blank = blocks ? ['', '', '', ''] : ['', '', ''];
    if (missing) {
      rows.push([contender.label, 'not installed', ...blank]);
      continue;
    }
    if (failures.length > 0) notes.push(`${contender.label}: ${failures.length} run(s) failed: ${failures[0]}`);
    if (summary === null) {
      rows.push([contender.label, 'failed', ...blank]);
      continue;
    }
    const memory = summary.peakRssBytes === null ? '?' : `${contender.polledMemory ? '~' : ''}${megabytes(summary.peakRssBytes)} MB`;
    const spread = summary.runs > 1 ? ` (${(summary.fastestMs / 1000).toFixed(2)}-${(summary.slowestMs / 1000).toFixed(2)})` : '';
    const block =
      summary.longestBlockMs === undefined ? '-' : `${summary.longestBlockMs.toFixed(1)} ms (${summary.medianBlockMs?.toFixed(1)})`;
    rows.push([
      contender.label,
      `${seconds(summary.wallMs)}${spread}`,
      ...(blocks ? [block] : []),
      `${(workBytes / MiB / (summary.wallMs / 1000)).toFixed(1)} MiB/s`,
      bestPeer === null ? '-' : `${(summary.wallMs / bestPeer).toFixed(2)} ×`,
      memory,
    ]);
    if (summary.phasesMs !== undefined) {
      const phases = Object.entries(summary.phasesMs).map(([phase, ms]) => `${phase} ${seconds(ms)}`);
      const startup = summary.startupMs === undefined ? '' : ` (before it, start-up ${seconds(summary.startupMs)}, not counted)`;
      if (phases.length > 0) notes.push(`${contender.label}: ${phases.join(' + ')}${startup}`);
    }
  }
  const goalLines = goals.map((goal) => `${goal.pass === null ? 'N/A ' : goal.pass ? 'PASS' : 'FAIL'}  ${goal.text}: ${goal.detail}`);
  return [table(rows), ...notes, ...goalLines].join('\n');
}

/** The machine's load average over the last minute: other work on it slows every contender and shows as blocks. */
function load(): string {
  return loadavg()[0].toFixed(1);
}

async function runScenario(scenario: Scenario, context: BenchContext, runs: number, workRoot: string): Promise<void> {
  process.stdout.write(`\n== ${scenario.name}: ${scenario.title} (median of ${runs}) ==\n`);
  const unavailable = scenario.unavailable();
  if (unavailable !== null) {
    process.stdout.write(`skipped: ${unavailable}\n`);
    return;
  }
  const prepared = await scenario.prepare(context);
  try {
    const standings: Standing[] = prepared.contenders.map((contender) => ({
      contender,
      missing: contender.program !== undefined && !isInstalled(contender.program),
      attempts: [],
      failures: [],
    }));
    const loadBefore = load();
    const attemptIn = async (standing: Standing, round: string): Promise<Attempt> => {
      const workDir = join(workRoot, `${scenario.name}-${round}-${standing.contender.label.split(' ')[0]}`);
      await mkdir(workDir, { recursive: true });
      try {
        return await standing.contender.attempt(workDir);
      } finally {
        await rm(workDir, { recursive: true, force: true });
      }
    };
    // A first round that does not count, so every contender is timed as it runs day to day: the
    // command's first run after a build compiles it and writes its code cache, and every
    // program's files come into the page cache.
    const firstRuns: string[] = [];
    for (const standing of standings) {
      if (standing.missing) continue;
      const attempt = await attemptIn(standing, 'first');
      firstRuns.push(`${standing.contender.label} ${attempt.failure === undefined ? `${(attempt.wallMs / 1000).toFixed(2)} s` : 'failed'}`);
    }
    // Rounds rather than one contender's runs in a row, so a slow spell of the machine is shared.
    for (let round = 0; round < runs; round++) {
      for (const standing of standings) {
        if (standing.missing) continue;
        const attempt = await attemptIn(standing, String(round));
        if (attempt.failure === undefined) standing.attempts.push(attempt);
        else standing.failures.push(attempt.failure);
      }
    }
    const summaries = standings.map((standing) => ({ standing, summary: summarize(standing.attempts) }));
    const results = new Map<string, Summary>();
    for (const { standing, summary } of summaries) if (summary !== null) results.set(standing.contender.label, summary);
    process.stdout.write(`${report(summaries, prepared.workBytes, prepared.goals(results))}\n`);
    process.stdout.write(`first runs, not counted: ${firstRuns.join(', ')}\n`);
    process.stdout.write(`load average (1 min): ${loadBefore} before the runs, ${load()} after\n`);
  } finally {
    await prepared.close();
  }
}

/** Node's own share of every time of ours, and what the certificate variable would add to it. */
async function nodeStartNote(): Promise<string> {
  const note = `node -e 0 (start to exit, median of 5): ${(await nodeStartMs()).toFixed(0)} ms`;
  if (process.env.NODE_EXTRA_CA_CERTS === undefined) return note;
  return `${note}; ${(await nodeStartMs(process.env)).toFixed(0)} ms with NODE_EXTRA_CA_CERTS as set here, which every contender runs without`;
}

async function main(): Promise<number> {
  let options: Options | null;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    // parseArgs throws TypeErrors for unknown or malformed options.
    if (!(error instanceof UsageError) && !(error instanceof TypeError)) throw error;
    process.stderr.write(`bench: ${error.message}\n${usage}`);
    return 2;
  }
  if (options === null) {
    process.stdout.write(usage);
    return 0;
  }
  const { root: workRoot, inMemory } = workFolder();
  const removeWork = () => rmSync(workRoot, { recursive: true, force: true });
  process.once('SIGINT', () => {
    removeWork();
    process.exit(130);
  });
  try {
    const context: BenchContext = {
      command: await buildCommand(),
      ...(await bundleChildren(join(workRoot, 'build'))),
      cacheDir: join(benchDir, 'out'),
      workRoot,
      note: (message) => process.stdout.write(`${message}\n`),
    };
    const peers = ['curl', 'aria2c', 'ffmpeg'].map((program) => `${program} ${isInstalled(program) ? 'installed' : 'not installed'}`);
    process.stdout.write(`peers: ${peers.join(', ')}; node ${process.version}; files in ${workRoot}${inMemory ? ' (tmpfs)' : ' (no tmpfs found)'}\n`);
    process.stdout.write(`${await nodeStartNote()}\n`);
    for (const scenario of options.scenarios) await runScenario(scenario, context, options.runs, workRoot);
    if (options.browser.length > 0) {
      const build = await buildForBench();
      try {
        for (const scenario of options.browser) process.stdout.write(`\n== ${scenario.name}: ${scenario.title} ==\n${await scenario.report(build)}\n`);
      } finally {
        await build.remove();
      }
    }
    process.stdout.write(
      `\nwall: the median run, and the fastest and slowest in seconds; glintrove and the peers = process start to exit, as a user` +
        ` runs them; in-process = enqueue to the completed event (the file handed to the gallery), or the merge call, without the` +
        ` process's start-up.\n` +
        `peak memory: the highest of all runs; ~ = VmHWM sampled every 5 ms from outside; in-process = the child's own VmHWM at exit.` +
        ` All run as plain-node bundles.\n` +
        `longest block: the muxer's = the longest gap between two runs of a 1 ms timer (monitorEventLoopDelay), to within 1 ms;` +
        ` the longest of all runs, and the median run's.\n`,
    );
    return 0;
  } finally {
    removeWork();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
