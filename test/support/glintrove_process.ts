import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { runCli } from '../../src/cli/cli';

const root = join(__dirname, '../..');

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
  /** In this process: the user presses Ctrl-C once this resolves. */
  interrupt?: Promise<void>;
}

const noSettings = { GLINTROVE_HOME: '', GLINTROVE_COBALT_URL: '', GLINTROVE_YTDLP_URL: '' };

/** Runs the command line in this process, through its entry, with its output captured. */
export async function glintrove(args: string[], options: GlintroveOptions = {}): Promise<GlintroveRun> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, {
    stdin: Readable.from(options.input === undefined ? [] : [options.input]),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    env: { ...noSettings, ...options.env },
    onInterrupt(handler) {
      let listening = true;
      void options.interrupt?.then(() => listening && handler());
      return () => {
        listening = false;
      };
    },
  });
  return { code, stdout, stderr };
}

/** Starts the command line as its own process, as a user would; `done` resolves when it has exited. */
export function startGlintroveProcess(args: string[], options: GlintroveOptions = {}): { child: ChildProcess; done: Promise<GlintroveRun> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...noSettings, ...options.env },
  });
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
