import { detailLine, mediaTitle, sizeText } from '../media_texts';
import { pipelineStepTexts } from '../visuals/pipeline_model';

/** The six states of the capture screen, in the order a capture goes through them. */
export type CaptureState = 'idle' | 'linkDetected' | 'extracting' | 'downloading' | 'complete' | 'error';

/** What the extraction view says for a pipeline step. */
export function pipelineStepText(step: number): string {
  return pipelineStepTexts[step] ?? 'Processing...';
}

/** The segment bar under the ring. */
export const segmentCount = 8;

/** How many segments are lit at `progress` percent: one per started eighth. */
export function litSegments(progress: number): number {
  return Math.min(segmentCount, Math.max(0, Math.ceil(progress / (100 / segmentCount))));
}

/** "2.4 MB/s", or empty text while no speed has been measured. */
export function speedText(speedMBps: number): string {
  return speedMBps > 0 ? `${speedMBps.toFixed(1)} MB/s` : '';
}

/** The starting point of the next speed measurement. */
export interface SpeedSample {
  progress: number;
  /** Date.now() */
  time: number;
}

/** Gaps this short or shorter are too noisy to measure across. */
const minSampleGapMs = 500;

/**
 * The speed after a progress update, in MiB per second. A speed is measured only across a gap of
 * more than 500 ms in which the percentage rose, and only for a download of known size; a rise that
 * comes sooner moves the starting point of the next measurement and keeps the last speed.
 */
export function sampleSpeed(
  last: SpeedSample,
  speedMBps: number,
  progress: number,
  fileSize: number | null,
  now: number,
): { last: SpeedSample; speedMBps: number } {
  if (progress <= last.progress) return { last, speedMBps };
  const elapsedMs = Math.trunc(now - last.time);
  const next = { progress, time: now };
  if (elapsedMs > minSampleGapMs && fileSize !== null) {
    const bytes = ((progress - last.progress) / 100) * fileSize;
    return { last: next, speedMBps: bytes / (elapsedMs / 1000) / 1048576 };
  }
  return { last: next, speedMBps };
}

/** The title of the captured view: the file name without extension and quality tag. */
export function capturedTitle(title: string | null): string {
  return title === null ? 'Video captured' : mediaTitle(title);
}

/** Quality and size under the title, whichever are known. */
export function capturedDetail(qualityLabel: string | null, fileSize: number | null): string {
  return detailLine([qualityLabel ?? '', sizeText(fileSize)]);
}
