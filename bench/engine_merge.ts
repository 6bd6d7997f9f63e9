// One merge in a process of its own, so its peak memory is the muxer's alone.
// Usage: engine_merge <video> <audio> <output>
// Runs the muxer the app uses on the Node file system and reports the time of the merge call.
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { MediabunnyMuxerChannel } from '../src/platform/shared/mediabunny_muxer_channel';
import { sendReport } from './child_report';

async function main(): Promise<void> {
  const [videoPath, audioPath, outputPath] = process.argv.slice(2);
  if (outputPath === undefined) throw new Error('usage: engine_merge <video> <audio> <output>');
  // The muxer opens the paths it is given; the file system's own folders are not used.
  const muxer = new MediabunnyMuxerChannel(new NodeFileSystem(dirname(outputPath)));
  const started = performance.now();
  let reason: string | undefined;
  try {
    await muxer.merge({ videoPath, audioPath, outputPath });
  } catch (error) {
    reason = error instanceof Error ? error.message : String(error);
  }
  const wallMs = performance.now() - started;
  sendReport({ ok: reason === undefined, reason, outputPath, wallMs, phasesMs: {}, startupMs: started });
}

main().catch((error: unknown) => {
  process.stderr.write(`engine_merge: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
