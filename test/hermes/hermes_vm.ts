import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '../..');
const hermesc = join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

/** The Hermes VM named by GLINTROVE_HERMES, or null when none is named. */
export function hermesVm(): string | null {
  const vm = process.env.GLINTROVE_HERMES ?? '';
  if (vm === '') return null;
  if (!existsSync(vm)) throw new Error(`GLINTROVE_HERMES names ${vm}, which does not exist`);
  return vm;
}

/** A folder of this run's builds. */
export function buildFolder(): string {
  return mkdtempSync(join(tmpdir(), 'hermes-checks-'));
}

/** Bundles an entry point the way a release build does; answers the bundle's path. */
export async function releaseBundle(entry: string, folder: string): Promise<string> {
  const output = join(folder, 'bundle.js');
  await run(
    'npx',
    ['expo', 'export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', relative(root, entry), '--bundle-output', output, '--assets-dest', join(folder, 'assets')],
    { cwd: root, env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return output;
}

/**
 * Compiles the bundle with the app's own hermesc -O, with `input` as the global `hermesInput` (the
 * VM reads no files, so the input is put before the bundle's code). Answers the bytecode's path.
 */
export async function compileWithInput(bundle: string, input: unknown, name = 'input'): Promise<string> {
  const source = `${bundle}.${name}.js`;
  const bytecode = `${bundle}.${name}.hbc`;
  writeFileSync(source, `var hermesInput = ${JSON.stringify(input)};\n${readFileSync(bundle, 'utf8')}`);
  await run(hermesc, ['-O', '-emit-binary', '-w', '-out', bytecode, source], { maxBuffer: 64 * 1024 * 1024 });
  return bytecode;
}

/** The VM's arguments for a compiled program: room for the bench's inputs of a few hundred megabytes (the flag takes 32 bits: 4G wraps to nothing). */
export const hermesArguments = (bytecode: string) => ['-gc-max-heap=3G', bytecode];

/** What the entry printed as its answer; throws what it printed as its error, or the VM's own failure. */
export function hermesAnswer(stdout: string, stderr: string): unknown {
  let printed: { answer?: unknown; error?: string };
  try {
    printed = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as typeof printed;
  } catch {
    // The VM quotes the bundle's line, which is one long line: only the message and the stack are kept.
    const lines = stderr.split('\n').filter((line) => line.length < 400);
    throw new Error(`The Hermes VM failed:\n${lines.slice(0, 30).join('\n')}`);
  }
  if (printed.error !== undefined) {
    // Without the bundle's path, so the test runner does not quote the bundle's one long line.
    const failure = new Error(`On Hermes: ${printed.error.replace(/\S*\.js:/g, 'bundle:')}`);
    failure.stack = failure.message;
    throw failure;
  }
  return printed.answer;
}

/** Compiles the bundle with `input` and runs it on the VM: the entry's answer. */
export async function runOnHermes(vm: string, bundle: string, input: unknown): Promise<unknown> {
  const bytecode = await compileWithInput(bundle, input);
  const { stdout, stderr } = await run(vm, hermesArguments(bytecode), { maxBuffer: 1024 * 1024 * 1024 }).catch(
    (error: { stdout?: string; stderr?: string }) => ({ stdout: error.stdout ?? '', stderr: error.stderr ?? String(error) }),
  );
  return hermesAnswer(stdout, stderr);
}
