// Builds the `glintrove` command into dist/: plain ES modules that Node runs without a TypeScript
// loader. Run by `npm ci`/`npm install` (prepare) and before the tests that start the command.
// What only some commands need sits in chunks loaded on demand, so `--help` starts fast.
import { build } from 'esbuild';
import { chmod, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist');

await rm(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: { glintrove: 'src/cli/main.ts' },
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  splitting: true,
  outdir,
  outExtension: { '.js': '.mjs' },
  chunkNames: 'chunks/[name]-[hash]',
  // A native addon: loaded from node_modules, where its binary was built for this machine.
  external: ['better-sqlite3'],
  // The bundled CommonJS packages call require, which ES modules lack.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
});
await chmod(join(outdir, 'glintrove.mjs'), 0o755);
