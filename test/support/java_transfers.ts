// The app's native transfer core (plain Java, modules/glintrove-native) built with javac and run
// in a JVM, answering the calls the Kotlin module forwards on the device. Each start compiles it
// afresh into its own folder, so no run leans on what an earlier one left.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { NativeHead, NativeTransfers, NativeWritten } from '../../src/platform/shared/native_transfer_transport';
import { compileJava } from './java_program';

const repositoryRoot = join(__dirname, '..', '..');
const transferCoreFolder = join(repositoryRoot, 'modules/glintrove-native/android/src/main/java/expo/modules/glintrovenative/transfer');
const hostFolder = join(repositoryRoot, 'modules/glintrove-native/android/src/test/java/expo/modules/glintrovenative/transfer');

export interface JavaTransfers extends NativeTransfers {
  /** The JVM's process id, to look at what it holds open in /proc. */
  readonly pid: number;
  /** The writes asked for, in order: where each body went. */
  readonly writes: { path: string; position: number }[];
  close(): Promise<void>;
}

type Pending = { resolve(fields: string[]): void; reject(error: Error): void };

function field(text: string): string {
  return encodeURIComponent(text);
}

function unfield(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** The certificate of the loopback HTTPS server (for 127.0.0.1 only) and a JVM trust store that trusts it (test/fixtures/tls). */
export const loopbackTls = {
  key: join(repositoryRoot, 'test/fixtures/tls/loopback_key.pem'),
  cert: join(repositoryRoot, 'test/fixtures/tls/loopback_cert.pem'),
  trustStore: join(repositoryRoot, 'test/fixtures/tls/loopback_trust.p12'),
};

/**
 * `cleartextRefused`: hosts plain HTTP is refused to, as the app's network security config may.
 * `trustLoopback`: the JVM trusts the loopback certificate, and no other.
 */
export async function startJavaTransfers(options: { cleartextRefused?: string[]; trustLoopback?: boolean } = {}): Promise<JavaTransfers> {
  const program = await compileJava([transferCoreFolder, hostFolder]);
  const trust = options.trustLoopback === true ? [`-Djavax.net.ssl.trustStore=${loopbackTls.trustStore}`, '-Djavax.net.ssl.trustStorePassword=loopback', '-Djavax.net.ssl.trustStoreType=PKCS12'] : [];
  const child: ChildProcessWithoutNullStreams = spawn('java', ['-Xshare:auto', ...trust, '-cp', program.classPath, 'expo.modules.glintrovenative.transfer.TransferHost', ...(options.cleartextRefused ?? [])], { stdio: 'pipe' });
  const pending = new Map<string, Pending>();
  const listeners = new Set<(id: string, received: number, total: number) => void>();
  const writes: { path: string; position: number }[] = [];
  let stderr = '';
  child.stderr.on('data', (piece: Buffer) => (stderr += piece.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  void exited.then(() => {
    for (const call of pending.values()) call.reject(new Error(`The JVM ended: ${stderr}`));
    pending.clear();
  });

  createInterface({ input: child.stdout }).on('line', (line) => {
    const [kind, ...rest] = line.split('\t').map(unfield);
    const [id] = rest;
    if (kind === 'progress') {
      for (const listener of listeners) listener(id, Number(rest[1]), Number(rest[2]));
      return;
    }
    const call = pending.get(id);
    if (call === undefined) return;
    pending.delete(id);
    if (kind === 'error') call.reject(Object.assign(new Error(rest[2]), { code: rest[1] }));
    else call.resolve(rest.slice(1));
  });

  const send = (...fields: string[]) => {
    child.stdin.write(`${fields.map(field).join('\t')}\n`);
  };
  const ask = (id: string, ...fields: string[]) =>
    new Promise<string[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      send(fields[0], id, ...fields.slice(1));
    });

  return {
    pid: child.pid ?? -1,
    writes,
    async open(id, hop, connectTimeoutMs, receiveTimeoutMs): Promise<NativeHead> {
      const headerFields = Object.entries(hop.headers).flat();
      const [status, ...headerList] = await ask(id, 'open', hop.method, hop.url, String(connectTimeoutMs), String(receiveTimeoutMs), hop.body ?? '-', ...headerFields);
      const headers: Record<string, string> = {};
      for (let i = 0; i + 1 < headerList.length; i += 2) headers[headerList[i]] = headerList[i + 1];
      return { status: Number(status), headers };
    },
    async write(id, path, position, deleteOnError): Promise<NativeWritten> {
      writes.push({ path, position });
      const [received, total] = await ask(id, 'write', path, String(position), String(deleteOnError));
      return { received: Number(received), total: Number(total) };
    },
    async read(id) {
      const [base64] = await ask(id, 'read');
      return new Uint8Array(Buffer.from(base64, 'base64'));
    },
    discard: (id) => send('discard', id),
    cancel: (id) => send('cancel', id),
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      child.stdin.end();
      await exited;
      await program.close();
    },
  };
}
