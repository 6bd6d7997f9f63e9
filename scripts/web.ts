// `npm run web [-- --port N]`: builds the browser version into dist/ (where `expo export` puts it) and serves it on 127.0.0.1.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildWebBundle, repoRoot, serveStatic } from './web_build';
import { errorMessage } from '../src/lib/error_text';

/**
 * The build finishes before the port opens, so a failed export ends the command without serving
 * anything.
 */
async function run(): Promise<void> {
  // With --port 0 the system picks a free port, so the message prints the address from server.url,
  // not the option.
  const { values } = parseArgs({ options: { port: { type: 'string', default: '8080' } } });
  const dist = join(repoRoot, 'dist');
  console.log('Building the web version into dist/ ...');
  await buildWebBundle(dist);
  const server = await serveStatic(dist, Number(values.port));
  console.log(`Glintrove runs at ${server.url} (Ctrl-C stops it). Point it at a Cobalt server in the page's localStorage: cobalt_base_url = JSON text of the address.`);
}

run().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
