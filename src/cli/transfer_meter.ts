import type { DownloadTarget, TransportRequest, TransportResponse } from '../platform/ports/http_transport';
import { NodeHttpTransport } from '../platform/node/node_http_transport';

/** How far back the speed looks: long enough to smooth the pieces of a body, short enough to follow a change. */
const speedWindowMs = 3000;

/** The bytes this run has received into files, over every transfer, and how fast they come. */
export class TransferMeter {
  private total = 0;
  private readonly samples: { at: number; received: number }[] = [];

  /** Bytes received so far. */
  get received(): number {
    return this.total;
  }

  add(bytes: number, now = Date.now()): void {
    this.total += bytes;
    this.samples.push({ at: now, received: this.total });
    while (this.samples.length > 2 && now - this.samples[0].at > speedWindowMs) this.samples.shift();
  }

  /** Bytes a second over the last few seconds; 0 until there is a span to measure. */
  speed(now = Date.now()): number {
    const first = this.samples[0];
    if (first === undefined || now - first.at <= 0) return 0;
    return (this.total - first.received) / ((now - first.at) / 1000);
  }
}

/** The Node transport, counting what each download writes into the run's meter. */
export class MeteredTransport extends NodeHttpTransport {
  constructor(readonly meter: TransferMeter) {
    super();
  }

  override download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse> {
    let counted = 0;
    return super.download(request, {
      ...target,
      onProgress: (received, total) => {
        // A transfer tried again starts from its first byte: those bytes arrive once more.
        if (received > counted) this.meter.add(received - counted);
        counted = received;
        target.onProgress?.(received, total);
      },
    });
  }
}
