/*
 * Times how long the downloads provider takes to load a history of 5,000 records. `prepare` fills
 * one database file in a temporary folder, and each attempt reads it through a newly built app
 * graph. Log lines are dropped from the seeding until `close`, so writing them does not weigh on
 * the timed runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAppGraph } from '../src/app_graph';
import { setLogSink } from '../src/lib/log';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { historyRecords } from './history_records';
import { failedAttempt, medianUnderGoal } from './in_process_checks';
import type { Attempt, Scenario } from './scenario';

const records = 5000;
const limitMs = 100;
const label = 'DownloadsProvider.initialize';

/** A started graph's provider loading the history from its database file, as every start does. */
async function timeInitialize(dataDir: string): Promise<number> {
  const graph = createAppGraph(createNodePlatform({ dataDir }));
  try {
    // The clock starts after the graph is built, so only `initialize` is timed.
    const started = performance.now();
    await graph.downloadsProvider.initialize();
    const elapsed = performance.now() - started;
    const loaded = graph.downloadsProvider.downloads.length;
    // A load that came back short would look fast; throwing turns it into a failed attempt.
    if (loaded !== records) throw new Error(`${loaded} records loaded of ${records}`);
    return elapsed;
  } finally {
    // Runs after a failed load too, so no attempt leaves its connection open for the next one.
    await (await graph.databaseHelper.database).close();
  }
}

export const historyScenario: Scenario = {
  name: 'history',
  title: `DownloadsProvider.initialize on ${records.toLocaleString('en-US')} records in the history database file`,
  unavailable: () => null,
  async prepare() {
    const dataDir = await mkdtemp(join(tmpdir(), 'glintrove-bench-history-'));
    setLogSink({ write: () => {} });
    const seeding = createAppGraph(createNodePlatform({ dataDir }));
    const database = await seeding.databaseHelper.database;
    await database.transaction(async () => {
      for (const item of historyRecords(records)) await seeding.downloadDao.insert(item);
    });
    // The seeding connection is closed before the first attempt opens the same file.
    await database.close();
    return {
      contenders: [
        {
          label,
          isOurs: true,
          polledMemory: false,
          async attempt(): Promise<Attempt> {
            try {
              // Timed in the harness process, whose memory is not the provider's alone.
              return { wallMs: await timeInitialize(dataDir), peakRssBytes: null };
            } catch (error) {
              return failedAttempt(error);
            }
          },
        },
      ],
      workBytes: 0,
      // The limit itself misses the goal: a median of exactly 100 ms fails, as does having no
      // successful run.
      goals: (results) => [medianUnderGoal(`initialize under ${limitMs} ms (median)`, results.get(label), limitMs)],
      async close() {
        setLogSink(null);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  },
};
