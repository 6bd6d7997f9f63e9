// `npm run web` and the command share the checkout: building and serving the web version must leave
// the command that `npm ci` built working, and the page it serves must find Skia's engine.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './web_build';

const run = promisify(execFile);

/** Starts `npm run web`'s script on a free port; resolves with its address once it serves. */
async function serveWeb(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'scripts/web.ts', '--port', '0'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (part: Buffer) => {
      output += part.toString();
      const address = /runs at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (address !== null) resolve(address[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm run web ended (exit ${code}) before serving:\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      const ended = once(child, 'exit');
      child.kill('SIGINT');
      await ended;
    },
  };
}

test('after the web version was built and served, the command still runs, and the page loads Skia', async () => {
  const web = await serveWeb();
  try {
    const page = await fetch(web.url);
    expect(await page.text()).toContain('<div id="root">');
    const wasm = new Uint8Array(await (await fetch(`${web.url}/canvaskit.wasm`)).arrayBuffer());
    expect([...wasm.subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
  } finally {
    await web.stop();
  }
  const help = await run(process.execPath, [join(repoRoot, 'build', 'glintrove.cjs'), '--help']);
  expect(help.stdout).toContain('glintrove');
}, 180_000);
