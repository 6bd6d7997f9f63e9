// The `browser` project's global setup: one web build per run, shared by every browser test file.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebBundle } from '../../scripts/web_build';
import { blankPage, chromiumExecutable } from './browser_harness';

export default async function buildOnce(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'glintrove-web-'));
  const [browser] = await Promise.all([chromiumExecutable(), buildWebBundle(dir)]);
  await writeFile(join(dir, blankPage), '<!doctype html><title>blank</title>');
  // Test workers start after this and inherit them.
  process.env.GLINTROVE_WEB_BUNDLE = dir;
  process.env.GLINTROVE_CHROMIUM = browser;
}
