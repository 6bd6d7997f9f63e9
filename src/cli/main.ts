import { runCli } from './cli';
import { stoppedExitCode, type StopSignal } from './io';

const stopSignals: readonly StopSignal[] = ['SIGINT', 'SIGTERM'];

const handlers = new Set<(signal: StopSignal) => void>();
/** The command's exit code, once it has ended. */
let ended: number | null = null;

// Handled from the first line to the exit: Node's default would end the process at once, in the
// middle of a clean-up too. A command with something to undo takes the signal; at any other
// moment nothing is under way that must finish, and the process ends now.
for (const signal of stopSignals) {
  process.on(signal, () => {
    if (handlers.size > 0) for (const handler of [...handlers]) handler(signal);
    else process.exit(ended ?? stoppedExitCode(signal));
  });
}

runCli(process.argv.slice(2), {
  // Made on first use: opening standard input costs a command that never reads it (most) a few milliseconds.
  get stdin() {
    return process.stdin;
  },
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
  // npm runs a package's commands (npm run, npx) in the package's folder; the user's is INIT_CWD.
  cwd: process.env.INIT_CWD || process.cwd(),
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
    if (code === stoppedExitCode('SIGINT') || code === stoppedExitCode('SIGTERM')) process.exit(code);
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
