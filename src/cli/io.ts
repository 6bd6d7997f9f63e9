/** Where a command writes: a terminal, a pipe, or a test's buffer. */
export interface CliOutput {
  write(text: string): unknown;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

/** The signals that stop a command: Ctrl-C, what `kill` and the system send, and the terminal closing. */
export type StopSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';

/** The world of one command line run: its streams, its environment, its folder and the user's interrupt. */
export interface CliIo {
  stdin: NodeJS.ReadableStream;
  stdout: CliOutput;
  stderr: CliOutput;
  env: Readonly<Record<string, string | undefined>>;
  /** The folder the user ran the command from: relative paths are taken from it. */
  cwd: string;
  /** Calls `handler` at each stop signal (Ctrl-C, SIGTERM, SIGHUP), until the returned function is called. */
  onInterrupt(handler: (signal: StopSignal) => void): () => void;
}

/** The exit code of a command stopped by a signal, as a shell reports one: 128 + its number. */
export function stoppedExitCode(signal: StopSignal): number {
  return 128 + signalNumbers[signal];
}

const signalNumbers: Record<StopSignal, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/** Whether an exit code is that of a command stopped by a signal. */
export function isStoppedExitCode(code: number): boolean {
  return Object.values(signalNumbers).some((number) => code === 128 + number);
}

const controlCharacters = /[\x00-\x1F\x7F-\x9F]+/g;

/**
 * Text that came from outside (a server's file name or message, a stored value) as it may reach
 * the terminal: each run of control characters becomes one space, so it can neither move the
 * cursor, recolour or retitle the terminal, nor begin a line of its own.
 */
export function printable(text: string): string {
  return text.replace(controlCharacters, ' ');
}

/** JSON for the terminal: JSON escapes C0 controls itself, but leaves DEL and the C1 controls raw. */
export function printableJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/[\x7F-\x9F]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Whether the command runs as `npm run glintrove`: npm runs it in the package's folder (the
 * user's is INIT_CWD). Any other npm script's INIT_CWD is its own project's folder.
 */
export function underOwnNpmScript(env: CliIo['env']): boolean {
  return env.npm_lifecycle_event === 'glintrove' && env.npm_package_name === 'glintrove';
}

/** The command as the user can type it again: from a clone, where `glintrove` is on no PATH, through npm. */
export function ownCommand(env: CliIo['env']): string {
  return underOwnNpmScript(env) ? 'npm run glintrove --' : 'glintrove';
}
