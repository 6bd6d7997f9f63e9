import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Jest's global set-up: the tests that start `glintrove` as a process run the bundle built from the tree as it is now. */
export default function buildCommand(): void {
  execFileSync(process.execPath, [join(__dirname, '../../scripts/build_cli.mjs')], { stdio: 'inherit' });
}
