import { runCli } from './cli';
import { isStoppedExitCode, stoppedExitCode, underOwnNpmScript, type CliOutput, type StopSignal } from './io';

// SIGHUP: the terminal that ran the command closed, which leaves it nobody to answer to.
const stopSignals: readonly StopSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const handlers = new Set<(signal: StopSignal) => void>();
/** The command's exit code, once it has ended. */
let ended: number | null = null;

function stop(signal: StopSignal): void {
  if (handlers.size > 0) for (const handler of [...handlers]) handler(signal);
  else process.exit(ended ?? stoppedExitCode(signal));
}

// Handled from the first line to the exit: Node's default would end the process at once, in the
// middle of a clean-up too. A command with something to undo takes the signal; at any other
// moment nothing is under way that must finish, and the process ends now.
for (const signal of stopSignals) process.on(signal, () => stop(signal));

const underOwnScript = underOwnNpmScript(process.env);

if (underOwnScript) {
  // A SIGTERM to npm (from `timeout`, a supervisor) ends npm alone and leaves the command to the system's init: that stops it.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();
}

/**
 * A standard stream as the command writes it: once its reader has gone (`glintrove history | head -1`),
 * what follows is dropped, and the command ends as it would have.
 */
function output(stream: NodeJS.WriteStream): CliOutput {
  let readerGone = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    readerGone = true;
  });
  return {
    write: (text: string) => readerGone || stream.write(text),
    get isTTY() {
      return stream.isTTY;
    },
    get columns() {
      return stream.columns;
    },
  };
}

runCli(process.argv.slice(2), {
  // Made on first use: opening standard input costs a command that never reads it (most) a few milliseconds.
  get stdin() {
    return process.stdin;
  },
  stdout: output(process.stdout),
  stderr: output(process.stderr),
  env: process.env,
  cwd: (underOwnScript && process.env.INIT_CWD) || process.cwd(),
  onInterrupt(handler) {
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  },
}).then(
  (code) => {
    ended = code;
    // A stopped command has cleaned up; what it left running (a question to a server it no longer
    // waits for) must not keep the process.
    if (isStoppedExitCode(code)) process.exit(code);
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`glintrove: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    ended = 1;
    process.exitCode = 1;
  },
);

// Once nothing is left to run (every record written, every file closed), the process ends at
// once: Node's own teardown of its heap, a short-lived command's last tens of milliseconds, keeps
// nothing of the user's.
process.once('beforeExit', () => process.exit());
