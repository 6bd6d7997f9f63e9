// The phone's transfer core (plain Java, the same code the app's module runs) on this machine's
// JVM: 1 GiB over loopback in 8 ranges written in place into one file, against aria2c with eight
// connections in the same run, and how soon a cancel ends a transfer under way.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startJavaTransfers, type JavaTransfers } from '../test/support/java_transfers';
import { fileDigest, mediaDigest, startMediaServer } from '../test/support/media_server';
import { highWaterMark, isInstalled, runMeasured } from './processes';
import { seconds, type Attempt, type Contender, type Goal, type Scenario, type Summary } from './scenario';

const MiB = 1024 * 1024;
const size = 1024 * MiB;
/**
 * Must divide `size` evenly, because the byte positions in the Range headers come from the
 * quotient: 1,073,741,824 / 8 = 134,217,728 bytes for each range.
 */
const ranges = 8;
const coreLabel = 'Java transfer core, 8 ranges in place';
const aria2Label = 'aria2c -x8 -s8 -k1M';
const cancelLimitMs = 100;
const cancelRounds = 5;
const timeouts = { connect: 30_000, receive: 60_000 };

/** Null when the file holds exactly what was served. */
async function check(path: string, digest: string): Promise<string | null> {
  return (await fileDigest(path)) === digest ? null : 'the bytes differ from those served';
}

/** The ranges fetched side by side into one file of the full size, as the engine does on the phone. */
async function coreAttempt(java: JavaTransfers, url: string, path: string, digest: string): Promise<Attempt> {
  // Opening with 'w' empties a file already there, and the truncate then gives it its full length,
  // so ranges can land at their own offsets in whatever order they arrive. This comes before the
  // clock starts.
  const file = await open(path, 'w');
  await file.truncate(size);
  await file.close();
  const part = size / ranges;
  const started = performance.now();
  try {
    await Promise.all(
      Array.from({ length: ranges }, async (_, index) => {
        // The start time keeps ids distinct between attempts, which share one JVM for the whole
        // scenario.
        const id = `bench-${started}-${index}`;
        // Range ends are inclusive, hence the -1: index 1 asks for bytes=134217728-268435455, and
        // index 2 starts at 268435456.
        const hop = { method: 'GET' as const, url, headers: { Range: `bytes=${index * part}-${(index + 1) * part - 1}` }, body: undefined };
        const head = await java.open(id, hop, timeouts.connect, timeouts.receive);
        // A plain 200 would carry the whole body rather than this range, and writing that at the
        // range's offset would overrun its neighbours.
        if (head.status !== 206) throw new Error(`status ${head.status} for range ${index}`);
        const written = await java.write(id, path, index * part, false);
        if (written.received !== part) throw new Error(`${written.received} of ${part} bytes for range ${index}`);
      }),
    );
  } catch (error) {
    // Returned rather than thrown, so the runner counts one failed run and carries on with the
    // next.
    return { wallMs: performance.now() - started, peakRssBytes: null, failure: String(error) };
  }
  // Taken before the digest check, so reading 1 GiB back is not part of the time.
  const wallMs = performance.now() - started;
  // The peak belongs to the JVM's whole life so far, including the cancel rounds and earlier
  // attempts. The runner recognises success by an undefined `failure`, so the null from `check` is
  // converted.
  return { wallMs, peakRssBytes: highWaterMark(java.pid), failure: (await check(path, digest)) ?? undefined };
}

/** Milliseconds from a cancel to the rejection of the write it stops, for a body held part-way. */
async function cancelLatencies(java: JavaTransfers, workRoot: string): Promise<number[]> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The server stops after 1 MiB of 8 until `held` resolves, so the transfer is still incomplete
  // when the cancel arrives.
  const server = await startMediaServer({ size: 8 * MiB }, { pauseAfter: { bytes: MiB, until: held } });
  const latencies: number[] = [];
  try {
    for (let round = 0; round < cancelRounds; round++) {
      const id = `cancel-${round}`;
      await java.open(id, { method: 'GET', url: `${server.url}/held`, headers: {}, body: undefined }, timeouts.connect, timeouts.receive);
      // Subscribed before the write begins, so its first progress event cannot be missed.
      const firstBytes = new Promise<void>((resolve) => {
        const stop = java.onProgress((eventId) => {
          if (eventId !== id) return;
          stop();
          resolve();
        });
      });
      // Both outcomes become plain values: the expected rejection is handled from the start, and
      // awaiting `writing` never throws.
      const writing = java.write(id, join(workRoot, `cancel-${round}.bin`), -1, true).then(
        () => null,
        (error: unknown) => error,
      );
      await firstBytes;
      const cancelled = performance.now();
      java.cancel(id);
      await writing;
      latencies.push(performance.now() - cancelled);
    }
  } finally {
    // Released before closing, also when a round throws, so no response is still waiting on `held`
    // while the server shuts down.
    release();
    await server.close();
  }
  return latencies;
}

export const nativeTransferScenario: Scenario = {
  name: 'native-transfer',
  title: "1 GiB unthrottled through the phone's Java transfer core, 8 ranges written in place",
  unavailable: () => (isInstalled('java') && isInstalled('javac') ? null : 'no JDK (javac and java) installed'),
  async prepare(context) {
    const server = await startMediaServer({ size });
    const url = `${server.url}/native/bench.bin`;
    const digest = mediaDigest(size);
    const java = await startJavaTransfers();
    // Measured once, before any contender runs; `goals` later reads the same array.
    const latencies = await cancelLatencies(java, context.workRoot);
    const contenders: Contender[] = [
      {
        label: coreLabel,
        isOurs: true,
        polledMemory: false,
        attempt: (workDir) => coreAttempt(java, url, join(workDir, 'bench.bin'), digest),
      },
      {
        label: aria2Label,
        isOurs: false,
        polledMemory: true,
        program: 'aria2c',
        attempt: async (workDir) => {
          const args = ['-x8', '-s8', '-k1M', '--quiet=true', '--allow-overwrite=true', '--auto-file-renaming=false', '--dir', workDir, '--out', 'bench.bin', url];
          const run = await runMeasured('aria2c', args);
          // The digest is compared only after a zero exit; otherwise the last 300 characters of
          // stderr explain the failure.
          const failure = run.code !== 0 ? `exit ${run.code}: ${run.stderr.trim().slice(-300)}` : await check(join(workDir, 'bench.bin'), digest);
          return { wallMs: run.wallMs, peakRssBytes: run.polledPeakRssBytes, failure: failure ?? undefined };
        },
      },
    ];
    // `results` holds only contenders with at least one successful counted run. Without ours the
    // ratio goal fails; without aria2c's it is null, printed as N/A. For example, 2.1 s against
    // 2.0 s is 1.05 × and passes, while 2.3 s is 1.15 × and fails.
    const goals = (results: ReadonlyMap<string, Summary>): Goal[] => {
      const core = results.get(coreLabel);
      const aria2 = results.get(aria2Label);
      const ratioText = `${coreLabel} at most 1.1 × aria2c`;
      // The worst round decides, so a single slow cancel misses the goal.
      const slowestCancel = Math.max(...latencies);
      return [
        core === undefined
          ? { text: ratioText, pass: false, detail: 'no successful run' }
          : aria2 === undefined
            ? { text: ratioText, pass: null, detail: `not checked: ${aria2Label} did not run` }
            : { text: ratioText, pass: core.wallMs <= 1.1 * aria2.wallMs, detail: `${seconds(core.wallMs)} vs ${seconds(aria2.wallMs)} (${(core.wallMs / aria2.wallMs).toFixed(2)} ×)` },
        {
          text: `a cancel ends a transfer under way within ${cancelLimitMs} ms`,
          pass: slowestCancel <= cancelLimitMs,
          detail: `slowest of ${cancelRounds}: ${slowestCancel.toFixed(1)} ms (${latencies.map((ms) => ms.toFixed(1)).join(', ')})`,
        },
      ];
    };
    return {
      contenders,
      workBytes: size,
      goals,
      close: async () => {
        await java.close();
        await server.close();
      },
    };
  },
};
