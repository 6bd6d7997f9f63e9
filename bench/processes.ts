import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface MeasuredRun {
  /** Exit code, or null when a signal ended the process. */
  code: number | null;
  /** From spawn to exit. */
  wallMs: number;
  /** The highest VmHWM seen while polling every few milliseconds; null when none could be read. */
  polledPeakRssBytes: number | null;
  stdout: string;
  stderr: string;
}

const pollIntervalMs = 5;

/**
 * What every measured program runs with: this environment without NODE_EXTRA_CA_CERTS. With it set
 * (as on machines behind an inspecting proxy), each Node process reads and parses that certificate
 * file before it runs any code, which no peer does and a loopback transfer never needs.
 */
export const measuredEnvironment: NodeJS.ProcessEnv = { ...process.env };
delete measuredEnvironment.NODE_EXTRA_CA_CERTS;

/** Whether `command` is an executable somewhere on PATH. */
export function isInstalled(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder: string) => {
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** A process's peak resident set so far, from /proc (Linux), or null. */
export function highWaterMark(pid: number | 'self'): number | null {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? null : Number(match[1]) * 1024;
  } catch {
    return null;
  }
}

/** Runs a program to its end, timing it and sampling its peak memory. */
export function runMeasured(command: string, args: readonly string[], env: NodeJS.ProcessEnv = measuredEnvironment): Promise<MeasuredRun> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let stdout = '';
    let stderr = '';
    let peak: number | null = null;
    let wallMs = 0;
    let code: number | null = null;
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const sample = () => {
      if (child.pid === undefined) return;
      const value = highWaterMark(child.pid);
      if (value !== null) peak = Math.max(peak ?? 0, value);
    };
    const poller = setInterval(sample, pollIntervalMs);
    child.on('spawn', sample);
    child.on('error', (error) => {
      clearInterval(poller);
      reject(error);
    });
    child.on('exit', (exitCode) => {
      wallMs = performance.now() - started;
      code = exitCode;
      clearInterval(poller);
    });
    // After the output is all read.
    child.on('close', () => resolve({ code, wallMs, polledPeakRssBytes: peak, stdout, stderr }));
  });
}

/** Node's own start-up and exit (`node -e 0`), the median of five, in milliseconds. */
export async function nodeStartMs(env: NodeJS.ProcessEnv = measuredEnvironment): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push((await runMeasured(process.execPath, ['-e', '0'], env)).wallMs);
  return times.sort((a, b) => a - b)[2];
}
