/*
 * Tests the guard that lets one call per record run at a time, using a real provider from the
 * harness and a local media server. `RowActions` is driven directly, without a screen, and its
 * effects are read from its listeners, the spied download service and the server's request list.
 * Each test assigns `harness` before anything else uses it, because the cleanup closes it.
 */
import { mediaServerPool } from '../../../test/support/media_server';
import { createProviderHarness, type ProviderHarness } from '../../../test/support/provider_harness';
import { DownloadItem, DownloadStatus } from '../../data/models/download_item';
import { RowActions } from './row_actions';

let harness: ProviderHarness;
const servers = mediaServerPool();

afterEach(async () => {
  jest.restoreAllMocks();
  await harness.close();
  await servers.closeAll();
});

function failedRecord(downloadUrl: string): DownloadItem {
  return new DownloadItem({
    id: 'failed',
    sourceUrl: 'https://www.tiktok.com/@someone/video/1',
    downloadUrl,
    filename: 'clip.mp4',
    platform: 'tiktok',
    quality: '720',
    taskId: 'old-1',
    status: DownloadStatus.failed,
  });
}

test.each(['retry', 'resume'] as const)('a second %s tap while the first runs starts no second transfer', async (action) => {
  const server = await servers.serve({ size: 8192 });
  harness = await createProviderHarness({ seed: [failedRecord(`${server.url}/clip.mp4`)] });
  const enqueue = jest.spyOn(harness.graph.downloadService, 'enqueueDownload');
  const rows = new RowActions(harness.provider);
  const told = jest.fn();
  rows.addListener(told);
  const item = harness.record('failed');

  const first = rows.run(action, item);
  expect(rows.isRunning('failed')).toBe(true);
  // This is awaited while `first` is still pending, so the id is still in the running set and
  // `run` returns before it notifies.
  expect(await rows.run(action, item)).toBe(false);
  expect(await first).toBe(true);
  expect(rows.isRunning('failed')).toBe(false);
  // The row was told it was busy and then free again; the ignored tap told nothing.
  expect(told).toHaveBeenCalledTimes(2);
  expect(enqueue).toHaveBeenCalledTimes(1);

  // The end of `run` is not the end of the transfer, so the requests are counted once the record
  // has ended.
  const done = await harness.untilEnded('failed');
  expect(done.status).toBe(DownloadStatus.completed);
  expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(1);
});

test('a call that fails frees the row for the next tap', async () => {
  harness = await createProviderHarness({ seed: [failedRecord('http://127.0.0.1:9/clip.mp4')] });
  // Only the first delete rejects; the spy then calls the real method, so the second tap can empty
  // the list.
  jest.spyOn(harness.graph.downloadDao, 'delete').mockRejectedValueOnce(new Error('disk full'));
  const rows = new RowActions(harness.provider);

  // True means the call was made, not that it succeeded: `run` catches the error and logs it.
  expect(await rows.run('remove', harness.record('failed'))).toBe(true);
  expect(harness.logs).toContain('[DownloadsScreen] remove failed for failed: disk full');
  expect(await rows.run('remove', harness.record('failed'))).toBe(true);
  expect(harness.provider.downloads).toEqual([]);
});
