import { execFile } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '../..');

export interface GlintroveRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command line as its own process, as a user would: no data folder or server
 * addresses from this environment unless `env` gives them; `input` is its standard input.
 */
export function glintrove(args: string[], options: { env?: Record<string, string>; input?: string } = {}): Promise<GlintroveRun> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', ...args],
      { cwd: root, env: { ...process.env, GLINTROVE_HOME: '', GLINTROVE_COBALT_URL: '', GLINTROVE_YTDLP_URL: '', ...options.env } },
      (error, stdout, stderr) => resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
    child.stdin?.end(options.input ?? '');
  });
}
