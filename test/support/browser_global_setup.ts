// The `browser` project's global setup: one web build per run, shared by every browser test file.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebBundle } from '../../scripts/web_build';

/** An empty page put beside the app: the origin without the app running. */
export const blankPage = 'harness_blank.html';

export default async function buildOnce(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'glintrove-web-'));
  await buildWebBundle(dir);
  await writeFile(join(dir, blankPage), '<!doctype html><title>blank</title>');
  // Test workers start after this and inherit it.
  process.env.GLINTROVE_WEB_BUNDLE = dir;
}
