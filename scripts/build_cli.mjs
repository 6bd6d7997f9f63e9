// Builds the `glintrove` command into build/: CommonJS that plain Node runs without a TypeScript
// loader. Run by `npm ci`/`npm install` (prepare) and before the tests that start the command.
// Not dist/: `expo export --platform web` empties that folder for the web version.
// build/glintrove.cjs is the command: it runs build/cli.cjs, the whole command line in one file,
// through a code cache (src/cli/compile_cache.ts), which ES modules cannot have on Node 20.
import { build } from 'esbuild';
import { chmod, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'build');
const common = { absWorkingDir: root, bundle: true, platform: 'node', target: 'node20', format: 'cjs', logLevel: 'warning' };

// youtubei.js ships only ES modules: made CommonJS once, it loads by require like the others.
const youtubei = 'vendor/youtubei.cjs';
/** Sends the imports of youtubei.js to its CommonJS build next to the command. */
const vendorPlugin = {
  name: 'vendor',
  setup(builder) {
    builder.onResolve({ filter: /^youtubei\.js$/ }, () => ({ path: `./${youtubei}`, external: true }));
  },
};

await rm(outdir, { recursive: true, force: true });
await build({ ...common, entryPoints: { [youtubei.replace(/\.cjs$/, '')]: 'youtubei.js' }, outdir, outExtension: { '.js': '.cjs' } });
await build({
  ...common,
  entryPoints: { cli: 'src/cli/main.ts' },
  outdir,
  outExtension: { '.js': '.cjs' },
  // A native addon, and what only some commands use (the muxer, the remote project): loaded from
  // node_modules when a command needs them, so the others never read them.
  external: ['better-sqlite3', 'mediabunny', 'firebase/*'],
  plugins: [vendorPlugin],
  // Every import() becomes a require on first use: what it loads is CommonJS, and no ES module
  // loader starts.
  supported: { 'dynamic-import': false },
});
await build({ ...common, entryPoints: { glintrove: 'src/cli/bin.ts' }, outdir, outExtension: { '.js': '.cjs' } });
await chmod(join(outdir, 'glintrove.cjs'), 0o755);
