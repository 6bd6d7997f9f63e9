// One merge in a process of its own, so its peak memory is the muxer's alone.
// Usage: engine_merge <video> <audio> <output>
// Runs the muxer the app uses on the Node file system and reports the time of the merge call and
// the longest stretch in it without a turn of the event loop (on the phone, a frozen screen).
import { dirname } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { MediabunnyMuxerChannel } from '../src/platform/shared/mediabunny_muxer_channel';
import { sendReport } from './child_report';
import { errorMessage } from '../src/lib/error_text';

async function main(): Promise<void> {
  const [videoPath, audioPath, outputPath] = process.argv.slice(2);
  if (outputPath === undefined) throw new Error('usage: engine_merge <video> <audio> <output>');
  // The muxer opens the paths it is given; the file system's own folders are not used.
  const muxer = new MediabunnyMuxerChannel(new NodeFileSystem(dirname(outputPath)));
  // A 1 ms timer that records the time between its runs: the longest is the longest block, give or take 1 ms.
  const turns = monitorEventLoopDelay({ resolution: 1 });
  turns.enable();
  const started = performance.now();
  let reason: string | undefined;
  try {
    await muxer.merge({ videoPath, audioPath, outputPath });
  } catch (error) {
    reason = errorMessage(error);
  }
  const wallMs = performance.now() - started;
  turns.disable();
  const longestBlockMs = turns.max / 1e6;
  sendReport({ ok: reason === undefined, reason, outputPath, wallMs, phasesMs: {}, startupMs: started, longestBlockMs });
}

main().catch((error: unknown) => {
  process.stderr.write(`engine_merge: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
