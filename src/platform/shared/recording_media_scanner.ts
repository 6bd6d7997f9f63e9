import type { MediaScannerChannel } from '../ports/media_scanner_channel';

/** Stands in for the device's media scanner: records each path it was asked to scan. */
export class RecordingMediaScanner implements MediaScannerChannel {
  readonly scanned: string[] = [];

  async scanFile({ path }: { path: string }): Promise<void> {
    this.scanned.push(path);
  }
}
