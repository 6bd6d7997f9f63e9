// Screens under jest-expo on a real, started app graph (Node adapters, a fresh data folder,
// SQLite, loopback HTTP). The device's facilities the screens use are the Node stand-ins, so a
// test plays the user: copies to the clipboard, leaves and comes back, reads the toasts.
import { act, cleanup, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppGraph } from '../../src/app_graph';
import type { AppGraph } from '../../src/features/app_graph_type';
import { setLogSink } from '../../src/lib/log';
import { settingsKeys } from '../../src/core/settings_values';
import { DownloadStatus, type DownloadItem } from '../../src/data/models/download_item';
import { AppScope } from '../../src/features/app_scope';
import { classicPaperTheme } from '../../src/features/shell/classic_paper_theme';
import { startUp } from '../../src/main';
import type { AppLifecycleEvent } from '../../src/platform/ports/app_lifecycle';
import type { Platform } from '../../src/platform/ports/platform';
import type { ManualAppLifecycle } from '../../src/platform/node/manual_app_lifecycle';
import type { MemoryClipboard } from '../../src/platform/node/memory_clipboard';
import { NodeHttpTransport } from '../../src/platform/node/node_http_transport';
import { buildConfigFromEnv, createNodePlatform } from '../../src/platform/node/node_platform';
import type { RecordingPageHistory } from '../../src/platform/node/recording_page_history';
import type { RecordingSystemBars } from '../../src/platform/node/recording_system_bars';
import type { RecordingToast } from '../../src/platform/node/recording_toast';
import { MemoryShareIntents } from '../../src/platform/shared/memory_share_intents';

/** Jest's fake timers mark the functions they put in place with their clock. */
function clockIsFake(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

export interface ScreenHarness {
  readonly graph: AppGraph;
  readonly clipboard: MemoryClipboard;
  readonly lifecycle: ManualAppLifecycle;
  readonly toast: RecordingToast;
  readonly systemBars: RecordingSystemBars;
  /** The pushed pages; `back()` plays the system's back (the browser's Back button). */
  readonly pageHistory: RecordingPageHistory;
  readonly shareSheet: MemoryShareIntents;
  readonly logs: string[];
  /** Renders inside the app's scope, theme and safe area, as the root does. */
  render(element: ReactElement): RenderResult;
  /** The app going to the background and coming back, or gaining window focus. */
  lifecycleEvent(...events: AppLifecycleEvent[]): Promise<void>;
  /** Lets awaited work (clipboard reads, HTTP, database) finish and the fake clock move on by `ms`. */
  settle(ms?: number): Promise<void>;
  /** Settles until `condition` holds; fails (never hangs) when it does not within a few seconds. */
  until(condition: () => boolean, what: string): Promise<void>;
  close(): Promise<void>;
}

export interface ScreenHarnessOptions {
  /** Replaces single ports of the Node platform (a failing store, a device without folders). */
  overrides?: (dataDir: string) => Partial<Platform>;
  /** Records stored before start-up, as a previous run left them. */
  seed?: DownloadItem[];
  /** The Cobalt server the settings name, set before start-up. */
  cobaltUrl?: string;
  /** Run before start-up, after `cobaltUrl`, with the platform (preferences to set, a launching share). */
  before?: (platform: Platform) => Promise<void> | void;
  /** What the clipboard holds once the app has started. */
  clipboard?: string;
}

/**
 * A started graph in a fresh data folder. Screen tests run on Jest's fake clock with real I/O:
 * `jest.useFakeTimers({ doNotFake: ['setImmediate'] })`, so `settle` can yield to the network.
 */
export async function createScreenHarness(options: ScreenHarnessOptions = {}): Promise<ScreenHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'glintrove-screen-'));
  const transport = new NodeHttpTransport();
  const shareSheet = new MemoryShareIntents();
  const platform = createNodePlatform({
    dataDir,
    // Nothing from the environment: no operator's servers unless a test sets them.
    buildConfig: buildConfigFromEnv({}),
    overrides: { http: transport, shareIntents: shareSheet, ...options.overrides?.(dataDir) },
  });
  const logs: string[] = [];
  setLogSink({ write: (line) => logs.push(line) });
  const graph = createAppGraph(platform);
  for (const item of options.seed ?? []) await graph.downloadDao.insert(item);
  if (options.cobaltUrl !== undefined) await platform.preferences.set(settingsKeys.cobaltBaseUrl, options.cobaltUrl);
  await options.before?.(platform);
  await startUp(graph);
  const clipboard = platform.clipboard as MemoryClipboard;
  if (options.clipboard !== undefined) clipboard.text = options.clipboard;

  const settle = async (ms = 0) => {
    await act(async () => {
      for (let step = 0; step < 5; step++) {
        // A real turn of the event loop lets I/O finish; the fake clock moves by a part of `ms`.
        await new Promise((resolve) => setImmediate(resolve));
        if (clockIsFake()) await jest.advanceTimersByTimeAsync(ms / 5);
      }
    });
  };
  const until = async (condition: () => boolean, what: string) => {
    for (let round = 0; round < 400; round++) {
      if (condition()) return;
      await settle(50);
      // Real time for the loopback servers and the database (the test's own clock stands still);
      // what they finish meanwhile updates the screens inside act, as a test wants it.
      await act(() => sleep(5));
    }
    throw new Error(`Still waiting for ${what}`);
  };

  return {
    graph,
    clipboard,
    lifecycle: platform.appLifecycle as ManualAppLifecycle,
    toast: platform.toast as RecordingToast,
    systemBars: platform.systemBars as RecordingSystemBars,
    pageHistory: platform.pageHistory as RecordingPageHistory,
    shareSheet,
    logs,
    render: (element) =>
      render(
        <AppScope graph={graph}>
          <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
            <PaperProvider theme={classicPaperTheme}>{element}</PaperProvider>
          </SafeAreaProvider>
        </AppScope>,
      ),
    async lifecycleEvent(...events) {
      for (const event of events) act(() => (platform.appLifecycle as ManualAppLifecycle).emit(event));
      await settle();
    },
    settle,
    until,
    async close() {
      // Writes the screens started without waiting (settings) land before the folder goes.
      await settle();
      await cleanup();
      // Transfers still running would write into the folder and the database being removed.
      const downloads = graph.downloadsProvider;
      await Promise.all(downloads.activeDownloads.map((item) => downloads.cancelDownload(item)));
      for (let round = 0; round < 100 && downloads.downloads.some((item) => item.status === DownloadStatus.downloading); round++) await sleep(10);
      // The last records' writes are started, not awaited, when their transfers end.
      await sleep(20);
      setLogSink(null);
      await (await graph.databaseHelper.database).close();
      await transport.close();
      // Writes started and not awaited (settings) may still be landing: removal tries again.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * Selects a tab of react-native-paper's navigation bar. The bar ignores touches until it has
 * been measured (a layout event, which the test renderer never sends by itself), and it renders
 * every label twice (one for each look), so tabs are found by their accessibility label.
 */
export function pressTab(label: string): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  fireEvent.press(screen.getByLabelText(label));
}
