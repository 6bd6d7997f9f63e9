import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { doc, setDoc, updateDoc } from 'firebase/firestore';
import { setLogSink } from '../src/lib/log';
import type { Broadcast } from '../src/core/broadcast';
import { eventually, startAppRun, startRemoteHarness } from '../test/support/remote_harness';
import { failedAttempt, medianUnderGoal } from './in_process_checks';
import type { Attempt, Contender, Scenario } from './scenario';

const limitMs = 1000;
const banLabel = 'ban reaches DeviceBanService';
const configLabel = 'higher minimum reaches AppConfigService';

/** Milliseconds from the operator's write being sent until `changes` first fires. */
async function timeChange<T>(changes: Broadcast<T>, write: () => Promise<void>): Promise<number> {
  let heard: number | null = null;
  const stop = changes.listen(() => (heard ??= performance.now()));
  try {
    const sent = performance.now();
    await write();
    const at = await eventually(() => heard ?? undefined, 10_000);
    return at - sent;
  } finally {
    stop();
  }
}

/** One run of the app connected to a fresh loopback project, once it follows both documents live. */
async function timePush(kind: 'ban' | 'config'): Promise<Attempt> {
  const remote = await startRemoteHarness();
  const dataDir = await mkdtemp(join(tmpdir(), 'glintrove-bench-remote-'));
  try {
    const run = await startAppRun({ dataDir, backend: remote.appBackend() });
    const { appConfigService, deviceBanService, deviceFingerprintService } = run.graph;
    await appConfigService.initialize();
    await deviceBanService.initialize();
    const registryPath = `device_registry/${await deviceFingerprintService.compute()}`;
    // The registry document is the app's own write, so its first snapshot comes from the local cache.
    await eventually(() => run.snapshots.find((snapshot) => snapshot.path === 'config/app' && !snapshot.fromCache), 10_000);
    await eventually(() => run.snapshots.find((snapshot) => snapshot.path === registryPath), 10_000);
    const wallMs =
      kind === 'ban'
        ? await timeChange(deviceBanService.changes, () => updateDoc(doc(remote.operator, registryPath), { banned: true, banReason: 'Benchmark' }))
        : await timeChange(appConfigService.changes, () => setDoc(doc(remote.operator, 'config/app'), { minRequiredVersion: '9.0.0' }));
    return { wallMs, peakRssBytes: null };
  } catch (error) {
    return failedAttempt(error);
  } finally {
    // The app's backend loads the SDK with import(), which here is another copy than the harness's:
    // its apps are deleted through that copy, or their listeners keep the process alive.
    const sdk = await import('firebase/app');
    await Promise.all(sdk.getApps().map((app) => sdk.deleteApp(app)));
    await remote.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
}

function contender(label: string, kind: 'ban' | 'config'): Contender {
  // Timed in the harness process, whose memory is not the services' alone.
  return { label, isOurs: true, polledMemory: false, attempt: () => timePush(kind) };
}

export const remotePushScenario: Scenario = {
  name: 'remote-push',
  title: "the operator's ban and raised minimum version reaching a running app over the loopback Firestore server",
  unavailable: () => null,
  async prepare() {
    setLogSink({ write: () => {} });
    return {
      contenders: [contender(banLabel, 'ban'), contender(configLabel, 'config')],
      workBytes: 0,
      goals: (results) => [banLabel, configLabel].map((label) => medianUnderGoal(`${label} within ${limitMs} ms of the write (median)`, results.get(label), limitMs)),
      async close() {
        setLogSink(null);
      },
    };
  },
};
