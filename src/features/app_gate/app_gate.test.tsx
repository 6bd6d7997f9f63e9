/*
 * Runs a started app graph behind the gate and checks which screen stands in front of a small
 * navigation stack as the operator's documents change. A test calls `launch`, writes to
 * `config/app` or to the device's registry document as the operator, and waits until the resulting
 * text shows. The restart tests unmount the tree, stop the server and launch again on the same
 * data directory, so the second run has only what the first one persisted. That is why they wait
 * for the cached preference before they stop anything.
 */
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { deleteDoc, doc, setDoc, updateDoc } from 'firebase/firestore';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { androidBack, type AndroidBack } from '../../../test/support/android_back';
import { eachTestWithRemote, eventually, pause, persistedPreference, startAppRun } from '../../../test/support/remote_harness';
import type { AppGraph } from '../app_graph_type';
import { appConfigCacheKey } from '../../core/services/app_config_service';
import { deviceBanCacheKey } from '../../core/services/device_ban_service';
import { startUp } from '../../main';
import type { ManualAppLifecycle } from '../../platform/node/manual_app_lifecycle';
import type { FixedPackageValues } from '../../platform/shared/fixed_package_info';
import { AppScope } from '../app_scope';
import { AppGate } from './app_gate';

/**
 * `launch` takes the data directory and the backend from here, so two launches within one test
 * share their stored preferences.
 */
const env = eachTestWithRemote();

type Pages = { First: undefined; Pushed: undefined };
const Stack = createNativeStackNavigator<Pages>();

function FirstPage() {
  const navigation = useNavigation<NavigationProp<Pages>>();
  return (
    <Pressable role="button" accessibilityLabel="Open" onPress={() => navigation.navigate('Pushed')}>
      <Text>First page</Text>
    </Pressable>
  );
}

function PushedPage() {
  return <Text>Pushed page</Text>;
}

/** The gate in front of a navigation stack, as the root places it. */
function App({ graph }: { graph: AppGraph }) {
  // The order of the wrappers matters: `AppGate` reads the graph and throws outside `AppScope`,
  // and the navigation container sits inside the gate, so a blocking screen unmounts it together
  // with its route history.
  return (
    <AppScope graph={graph}>
      <PaperProvider>
        <AppGate>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="First" component={FirstPage} />
              <Stack.Screen name="Pushed" component={PushedPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppGate>
      </PaperProvider>
    </AppScope>
  );
}

let back: AndroidBack;

beforeEach(() => {
  back = androidBack();
});

afterEach(() => jest.restoreAllMocks());

/** Starts the app as `main` does and shows it; online, once the registry is followed. */
async function launch(options: { package?: Partial<FixedPackageValues>; online?: boolean } = {}) {
  const run = await startAppRun({ dataDir: env.dataDir, backend: env.remote.appBackend(), package: options.package });
  const graph = await startUp(run.graph);
  const fingerprint = await graph.deviceFingerprintService.compute();
  const registryPath = `device_registry/${fingerprint}`;
  // By default this returns only after a snapshot of the device's own registry document was
  // recorded, so a test's next write meets a listener already at work. Offline launches skip the
  // wait and can look at the first frame.
  if (options.online ?? true) await eventually(() => run.snapshots.find((snapshot) => snapshot.path === registryPath));
  render(<App graph={graph} />);
  return { graph, run, registry: doc(env.remote.operator, registryPath), registryPath };
}

/** Waits in real time until the text shows. Updates arrive from the network, so the waiting
 *  happens inside act. */
async function shows(text: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  // The text is looked up before the clock, so one already on screen returns without a pause.
  // Otherwise it looks again about every 5 ms and throws once the time is over.
  while (screen.queryByText(text) === null) {
    if (Date.now() - started > timeoutMs) throw new Error(`"${text}" not shown after ${timeoutMs} ms`);
    await act(() => pause(5));
  }
}

/** A write of the operator; what it causes on screen may arrive while it is acknowledged. */
function operator(write: Promise<void>): Promise<void> {
  return act(() => write);
}

/**
 * A function, so that `env.remote` is read while a test runs and not while the module loads.
 */
const configDoc = () => doc(env.remote.operator, 'config/app');

test('a ban covers a pushed page while the app runs and back does nothing; lifting it brings back a fresh first page', async () => {
  const { registry } = await launch();
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await shows('Pushed page');

  // `updateDoc` rejects when the document does not exist, so this relies on the launch having left
  // a registry record for the device.
  await operator(updateDoc(registry, { banned: true, banReason: 'Abuse of the service' }));
  await shows('Access blocked');
  expect(screen.getByText('Abuse of the service')).toBeTruthy();
  expect(screen.queryByText('Pushed page')).toBeNull();
  // The blocking screen's handler answers true, which ends the handling of the press before the
  // default of leaving the app.
  back.press();
  expect(back.exitApp).not.toHaveBeenCalled();

  await operator(updateDoc(registry, { banned: false, banReason: null }));
  await shows('First page');
  expect(screen.queryByText('Pushed page')).toBeNull();
  expect(screen.queryByText('Access blocked')).toBeNull();
});

test('a higher minimum shows the update screen; a missing document then keeps it, also offline at the next start', async () => {
  // 1.1.9 is below 1.2.0 although its last part is larger: the second part decides.
  await launch({ package: { version: '1.1.9' } });
  await operator(setDoc(configDoc(), { minRequiredVersion: '1.2.0', updateMessage: 'Version 1.2 fixes downloads.' }));
  await shows('Update required');
  expect(screen.getByText('Version 1.2 fixes downloads.')).toBeTruthy();
  expect(screen.getByText('1.1.9')).toBeTruthy();
  expect(screen.getByText('1.2.0')).toBeTruthy();

  await operator(deleteDoc(configDoc()));
  // The log line proves that the deletion has arrived. Without this wait, the check that the
  // update screen stays could pass before anything had happened.
  await eventually(() => env.logs.find((line) => line === '[AppConfigService] config/app missing — keeping cached/fallback'));
  // The next start reads this preference, so it has to be stored before the run ends.
  await eventually(() => persistedPreference(env.dataDir, appConfigCacheKey));
  expect(screen.getByText('Update required')).toBeTruthy();
  screen.unmount();

  env.remote.server.stop();
  // The version is passed again because each run gets its own package information.
  await launch({ package: { version: '1.1.9' }, online: false });
  // From the first frame, before anything came from the network.
  expect(screen.getByText('Version 1.2 fixes downloads.')).toBeTruthy();
});

test('banned and too old at once shows the blocking screen, with the default text when there is no reason', async () => {
  const { registry } = await launch();
  await operator(setDoc(configDoc(), { minRequiredVersion: '9.0.0' }));
  await shows('Update required');
  // Only the flag is set, so no reason exists and the gate falls back to its default message. The
  // update screen was already showing, which proves that the ban is decided first.
  await operator(updateDoc(registry, { banned: true }));
  await shows('Access blocked');
  expect(screen.getByText('This device has been blocked from using Glintrove.')).toBeTruthy();
  expect(screen.queryByText('Update required')).toBeNull();
  // The minimum of 9.0.0 still stands, so lifting the ban leads to the update screen and not to
  // the app.
  await operator(updateDoc(registry, { banned: false }));
  await shows('Update required');
});

test('a restart without network shows a cached ban from the first frame', async () => {
  const { registry } = await launch();
  await operator(updateDoc(registry, { banned: true, banReason: 'Chargeback' }));
  await shows('Chargeback');
  await eventually(() => persistedPreference(env.dataDir, deviceBanCacheKey));
  screen.unmount();

  env.remote.server.stop();
  await launch({ online: false });
  // Looked up directly after rendering, without `shows`, so a ban that arrived later would fail
  // here.
  expect(screen.getByText('Chargeback')).toBeTruthy();
  // The empty local cache's "no such document" does not lift it.
  await act(() => pause(500));
  expect(screen.getByText('Chargeback')).toBeTruthy();
});

test('coming back to the foreground reads both documents again', async () => {
  const { graph, run, registryPath } = await launch();
  const lifecycle = graph.platform.appLifecycle as ManualAppLifecycle;
  // Start-up has reads of its own; counting from here leaves them out.
  const before = run.reads.length;
  act(() => {
    lifecycle.emit('paused');
    lifecycle.emit('focused');
  });
  expect(run.reads).toHaveLength(before);
  act(() => lifecycle.emit('resumed'));
  // Both reads are recorded while the event is being delivered, so no wait is needed. Sorting
  // keeps their order out of the check.
  expect(run.reads.slice(before).sort()).toEqual(['config/app', registryPath].sort());
});

test('without a version from the package information the gate compares "0.0.0"', async () => {
  // An explicit null takes the gate's `??` fallback, and 0.0.0 is then below the minimum of 0.0.1.
  await launch({ package: { version: null } });
  await operator(setDoc(configDoc(), { minRequiredVersion: '0.0.1' }));
  await shows('Update required');
  expect(screen.getByText('0.0.0')).toBeTruthy();
});
