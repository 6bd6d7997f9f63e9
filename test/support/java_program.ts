// Plain Java of the app's native module, built with javac and run in a JVM on this machine: the
// parts of the Kotlin module that need no Android. Each build goes into a fresh folder, so no run
// leans on classes an earlier one left.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execute = promisify(execFile);

export interface JavaRun {
  /** The exit code; null when a signal ended the JVM. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface JavaProgram {
  /** The folder of the compiled classes, for a JVM started some other way (one that keeps running). */
  readonly classPath: string;
  /** Runs `mainClass` with `args`; answers however the JVM ended (a failing exit does not reject). */
  run(mainClass: string, args: readonly string[]): Promise<JavaRun>;
  /** Removes the compiled classes. */
  close(): Promise<void>;
}

async function javaSources(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return javaSources(path);
      return Promise.resolve(entry.name.endsWith('.java') ? [path] : []);
    }),
  );
  return nested.flat();
}

/**
 * Compiles every .java file under `folders` for Java 11 (what the app's Android build accepts),
 * with every warning an error.
 */
export async function compileJava(folders: readonly string[]): Promise<JavaProgram> {
  const classes = await mkdtemp(join(tmpdir(), 'glintrove-java-'));
  try {
    const sources = (await Promise.all(folders.map(javaSources))).flat();
    await execute('javac', ['--release', '11', '-Xlint:all', '-Werror', '-d', classes, ...sources]);
  } catch (error) {
    await rm(classes, { recursive: true, force: true });
    throw error;
  }
  return {
    classPath: classes,
    async run(mainClass, args) {
      try {
        const { stdout, stderr } = await execute('java', ['-Xshare:auto', '-cp', classes, mainClass, ...args]);
        return { code: 0, stdout, stderr };
      } catch (error) {
        const failed = error as { code?: number | string; signal?: string | null; stdout?: string; stderr?: string };
        if (failed.stdout === undefined) throw error;
        return { code: typeof failed.code === 'number' ? failed.code : null, stdout: failed.stdout, stderr: failed.stderr ?? '' };
      }
    },
    close: () => rm(classes, { recursive: true, force: true }),
  };
}
