import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { runCli } from '../../src/cli/cli';
import type { StopSignal } from '../../src/cli/io';

const root = join(__dirname, '../..');
const bundle = join(root, 'build', 'glintrove.cjs');

export interface GlintroveRun {
  /** The exit code; -1 when the process died of a signal. */
  code: number;
  stdout: string;
  stderr: string;
}

export interface GlintroveOptions {
  /** No data folder or server addresses come from this environment unless given here. */
  env?: Record<string, string>;
  /** Standard input. */
  input?: string;
  /** In this process: the user presses Ctrl-C (or `signal`) once this resolves. */
  interrupt?: Promise<void>;
  signal?: StopSignal;
  /** The folder the command is run from (this process's by default; a process's: the repository's, as npm runs it). */
  cwd?: string;
  /** In this process: standard error is a terminal 100 columns wide. */
  terminal?: boolean;
}

const noSettings = { GLINTROVE_HOME: '', GLINTROVE_COBALT_URL: '', GLINTROVE_YTDLP_URL: '' };

/** Runs the command line in this process, through its entry, with its output captured. */
export async function glintrove(args: string[], options: GlintroveOptions = {}): Promise<GlintroveRun> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    stdin: Readable.from(options.input === undefined ? [] : [options.input]),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text), ...(options.terminal === true ? { isTTY: true, columns: 100 } : {}) },
    env: { ...noSettings, ...options.env },
    cwd: options.cwd ?? process.cwd(),
    onInterrupt(handler) {
      let listening = true;
      void options.interrupt?.then(() => listening && handler(options.signal ?? 'SIGINT'));
      return () => {
        listening = false;
      };
    },
  });
  return { code, stdout, stderr };
}

/**
 * Starts the command as its own process, as a user would (the bundle of npm run glintrove and
 * npx glintrove, built by Jest's global set-up), in the repository's folder as npm runs it;
 * `done` resolves when it has exited.
 */
export function startGlintroveProcess(args: string[], options: GlintroveOptions = {}): { child: ChildProcess; done: Promise<GlintroveRun> } {
  const env: NodeJS.ProcessEnv = { ...process.env, ...noSettings, ...options.env };
  // Only what the test gives: the npm that runs the tests set its own.
  for (const name of ['INIT_CWD', 'npm_lifecycle_event', 'npm_package_name']) if (options.env?.[name] === undefined) delete env[name];
  const child = spawn(process.execPath, [bundle, ...args], { cwd: options.cwd ?? root, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
  child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
  child.stdin.end(options.input ?? '');
  const done = new Promise<GlintroveRun>((resolve) => child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr })));
  return { child, done };
}

/** Runs the command line as its own process, for what only a process shows: its exit code, signals, standard input. */
export function glintroveProcess(args: string[], options: GlintroveOptions = {}): Promise<GlintroveRun> {
  return startGlintroveProcess(args, options).done;
}
