import { createAppGraph } from './app_graph';
import type { AppGraph } from './features/app_graph_type';
import { log } from './lib/log';
import type { Platform } from './platform/ports/platform';
import { errorMessage } from './lib/error_text';

let started: Promise<AppGraph> | null = null;

/**
 * Brings the app up once per process and answers the started graph. Android may create the root
 * again (a new activity in the same process); every later call gets the same graph, so the engine
 * starts once and the progress listener and share subscription are made once.
 */
export function main(platform: Platform): Promise<AppGraph> {
  started ??= startUp(createAppGraph(platform));
  return started;
}

/**
 * The start-up order: each awaited step has finished before the next begins. The UI toolkit's
 * binding (step 1) and the interface itself (step 10) are the entry's: it holds the splash until
 * this has resolved and then shows the root inside the scope of both state holders.
 */
export async function startUp(graph: AppGraph): Promise<AppGraph> {
  try {
    await graph.remoteProject.initialize();
  } catch (error) {
    // Without Firebase the configuration and the ban keep their cached or default values.
    log(`Firebase initialization failed: ${errorMessage(error)}`, 'main');
  }
  await graph.downloadService.initialize();
  // Shares arrive later, through the service.
  graph.shareIntentService.initialize();
  await graph.settingsProvider.initialize();
  await graph.downloadsProvider.initialize();
  await graph.appConfigService.initialize();
  // Only the cached verdict is waited for, so the gate's first decision has it; the registry
  // document and its subscription follow while the interface runs.
  await graph.deviceBanService.loadCache();
  void graph.deviceBanService.initialize();
  return graph;
}
