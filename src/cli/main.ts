#!/usr/bin/env node
import { tuneForShortLivedProcess } from '../platform/node/short_lived_process';
import { runCli } from './cli';
import type { StopSignal } from './io';

const stopSignals: readonly StopSignal[] = ['SIGINT', 'SIGTERM'];

tuneForShortLivedProcess();

runCli(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
  // npm runs a package's commands (npm run, npx) in the package's folder; the user's is INIT_CWD.
  cwd: process.env.INIT_CWD || process.cwd(),
  onInterrupt(handler) {
    // Every signal reaches the handler until it lets go: a second Ctrl-C must not end the process
    // half-way through its clean-up, as Node's default would.
    const listeners = stopSignals.map((signal) => [signal, () => handler(signal)] as const);
    for (const [signal, listener] of listeners) process.on(signal, listener);
    return () => {
      for (const [signal, listener] of listeners) process.off(signal, listener);
    };
  },
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`glintrove: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
