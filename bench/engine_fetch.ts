// One engine download in a process of its own, so its peak memory is the engine's alone.
// Usage: engine_fetch <address> <data-dir> [--youtube] [--resume-key KEY]
// Builds the services as the command line does, fetches the address into <data-dir>, and
// reports the time from enqueue to the completed event with its phases (see child_report.ts).
// With a resume key it goes on from what an earlier run under that key wrote into <data-dir>.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { createAppGraph } from '../src/app_graph';
import { setLogSink } from '../src/lib/log';
import { DownloadStatus } from '../src/data/models/download_item';
import { NodeHttpTransport } from '../src/platform/node/node_http_transport';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { sendReport } from './child_report';

// Log lines that end a phase; the last phase ends with the completed event.
const phaseEnds: { phase: string; line: RegExp }[] = [
  { phase: 'transfer', line: /^\[DownloadService\] (All chunks downloaded|Downloaded file size)/ },
  { phase: 'join', line: /^\[DownloadService\] Merged file size/ },
];

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { youtube: { type: 'boolean' }, 'resume-key': { type: 'string' } } });
  const [url, dataDir] = positionals;
  if (url === undefined || dataDir === undefined) throw new Error('usage: engine_fetch <address> <data-dir> [--youtube] [--resume-key KEY]');

  const transport = new NodeHttpTransport();
  const { downloadService: engine } = createAppGraph(createNodePlatform({ dataDir, overrides: { http: transport } }));
  const marks: { phase: string; at: number }[] = [];
  setLogSink({
    write(line) {
      const end = phaseEnds.find((candidate) => candidate.line.test(line));
      if (end !== undefined) marks.push({ phase: end.phase, at: performance.now() });
    },
  });
  await engine.initialize();

  let taskId: string | null = null;
  let finish!: (event: { status: number; galleryPath?: string; reason?: string }) => void;
  const ended = new Promise<{ status: number; galleryPath?: string; reason?: string }>((resolve) => (finish = resolve));
  engine.progressListener = (id, status, _progress, details) => {
    if (id === taskId && status !== DownloadStatus.downloading) finish({ status, galleryPath: details?.galleryPath, reason: details?.reason });
  };

  const started = performance.now();
  const resumeKey = values['resume-key'];
  taskId = await engine.enqueueDownload({ url, filename: 'bench.bin', isYouTube: values.youtube === true, ...(resumeKey === undefined ? {} : { resumeKey }) });
  const outcome = taskId === null ? { status: DownloadStatus.failed, galleryPath: undefined, reason: 'the task could not be set up' } : await ended;
  const done = performance.now();
  await transport.close();

  const phasesMs: Record<string, number> = {};
  let from = started;
  for (const mark of marks) {
    phasesMs[mark.phase] = mark.at - from;
    from = mark.at;
  }
  phasesMs['gallery hand-off'] = done - from;
  const ok = outcome.status === DownloadStatus.completed && outcome.galleryPath !== undefined;
  sendReport({
    ok,
    reason: ok ? undefined : `ended with status ${outcome.status}: ${outcome.reason ?? 'no reason given'}`,
    outputPath: outcome.galleryPath === undefined ? undefined : fileURLToPath(outcome.galleryPath),
    wallMs: done - started,
    phasesMs,
    startupMs: started,
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`engine_fetch: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
