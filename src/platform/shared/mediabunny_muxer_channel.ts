import {
  ALL_FORMATS,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type AudioCodec,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
  type StreamTargetChunk,
  type VideoCodec,
} from 'mediabunny';
import type { FileSystem, RandomAccessFile } from '../ports/file_system';
import type { MergeArguments, MuxerChannel } from '../ports/muxer_channel';
import { errorMessage } from '../../lib/error_text';

/** Why a merge could not produce its output; the message is meant for the log. */
export class MergeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MergeError';
  }
}

export interface MediabunnyMuxerOptions {
  /** Size of each read from an input: short ranges are served from pieces this size read ahead, longer ones arrive in pieces this size. */
  readPieceBytes?: number;
  /** Size of each write to the output: the muxer gathers what it places in order into pieces this size. */
  writePieceBytes?: number;
  /**
   * How long the merge may keep the event loop to itself before it waits for a turn of it. Where a
   * zero-delay timer runs at once (Node, browsers) a short budget costs nothing; where it waits for the
   * next frame (Android), each turn costs up to a frame, so a longer one keeps the merge fast.
   */
  busyBudgetMs?: number;
}

// The demuxer keeps up to INPUT_CACHE_BYTES of each input. Its reads (a sample and
// 64 KiB around it) arrive in file order, so a small cache still reads each byte
// about once; a larger one only pins more memory.
const INPUT_CACHE_BYTES = 1024 * 1024;
const READ_PIECE_BYTES = 256 * 1024;
/** Pieces held per input: the demuxer reads on through the samples and, now and then, a header further on. */
const READ_AHEAD_PIECES = 3;
// The muxer places half a second of one track at a time, often a few kilobytes of audio; a write of each
// would cost more than gathering them. Two or three pieces are in use or in flight at a time.
const WRITE_PIECE_BYTES = 1024 * 1024;
// A quarter of a frame at 60 Hz: what runs between two checks adds to it.
const BUSY_BUDGET_MS = 4;

/**
 * Remuxes (never re-encodes) the first video track of one file and the first
 * audio track of another into an MP4, reading and writing through random-access
 * handles so memory stays flat whatever the file size.
 */
export class MediabunnyMuxerChannel implements MuxerChannel {
  private readonly readPieceBytes: number;
  private readonly writePieceBytes: number;
  private readonly busyBudgetMs: number;

  constructor(
    private readonly fileSystem: FileSystem,
    options: MediabunnyMuxerOptions = {},
  ) {
    this.readPieceBytes = options.readPieceBytes ?? READ_PIECE_BYTES;
    this.writePieceBytes = options.writePieceBytes ?? WRITE_PIECE_BYTES;
    this.busyBudgetMs = options.busyBudgetMs ?? BUSY_BUDGET_MS;
  }

  async merge({ videoPath, audioPath, outputPath, signal, videoLabel, audioLabel }: MergeArguments): Promise<void> {
    // Before the output is opened for writing, which empties it: it may be an input under another name (a link).
    for (const input of [videoPath, audioPath]) {
      if (outputPath === input || (await this.fileSystem.sameFile(outputPath, input))) {
        throw new MergeError(`Output ${outputPath} would overwrite one of its inputs`);
      }
    }
    const opened: RandomAccessFile[] = [];
    const inputs: Input[] = [];
    const pacer = new EventLoopPacer(this.busyBudgetMs, signal);
    let outputCreated = false;
    try {
      try {
        const video = await this.firstTrack({ path: videoPath, label: videoLabel ?? videoPath }, 'video', opened, inputs, pacer);
        const audio = await this.firstTrack({ path: audioPath, label: audioLabel ?? audioPath }, 'audio', opened, inputs, pacer);
        signal?.throwIfAborted();
        const outputFile = await this.open(outputPath, 'write');
        outputCreated = true;
        opened.push(outputFile);
        await remux(video, audio, outputFile, this.writePieceBytes, pacer);
      } finally {
        for (const input of inputs) input.dispose();
        await Promise.all(opened.map((file) => file.close().catch(() => undefined)));
      }
    } catch (error) {
      if (outputCreated) await this.fileSystem.deleteFile(outputPath).catch(() => undefined);
      throw asMergeError(error, 'Merge failed');
    }
  }

  /** Opens the input and finds its first track of `kind`, in a codec MP4 can carry. */
  private async firstTrack<K extends 'video' | 'audio'>(
    { path, label }: { path: string; label: string },
    kind: K,
    opened: RandomAccessFile[],
    inputs: Input[],
    pacer: EventLoopPacer,
  ): Promise<SourceTrack<K>> {
    const file = await this.open(path, 'read', label);
    opened.push(file);
    const reader = new ReadAhead(file, this.readPieceBytes, pacer);
    const input = new Input({
      formats: ALL_FORMATS,
      source: new CustomSource({
        getSize: () => reader.size(),
        read: (start, end) => reader.read(start, end),
        // Not 'network': its read-ahead of up to 8 MiB outruns any small cache, so every
        // byte would be read (and allocated) about three times over.
        prefetchProfile: 'fileSystem',
        maxCacheSize: INPUT_CACHE_BYTES,
        // A failed read that no one awaits (reading ahead) would otherwise end the process. A range
        // the demuxer still needs is read again, and that failure reaches the merge.
        handleUnhandledError: () => {},
      }),
    });
    inputs.push(input);
    try {
      return await findTrack(input, kind, label);
    } catch (error) {
      throw asMergeError(error, `Cannot read ${label}`);
    }
  }

  private async open(path: string, mode: 'read' | 'write', label = path): Promise<RandomAccessFile> {
    try {
      return await this.fileSystem.open(path, mode);
    } catch (error) {
      throw asMergeError(error, `Cannot open ${label}`);
    }
  }
}

type SourceTrack<K extends 'video' | 'audio'> = K extends 'video'
  ? { track: InputVideoTrack; codec: VideoCodec; label: string }
  : { track: InputAudioTrack; codec: AudioCodec; label: string };

const MP4_FORMAT = new Mp4OutputFormat();

async function findTrack<K extends 'video' | 'audio'>(input: Input, kind: K, label: string): Promise<SourceTrack<K>> {
  if (!(await input.canRead())) throw new MergeError(`${capitalised(label)} is not a media file that can be read`);
  const tracks = kind === 'video' ? await input.getVideoTracks() : await input.getAudioTracks();
  const track = tracks[0];
  if (!track) throw new MergeError(`${capitalised(label)} has no ${kind} track`);
  const codec = await track.getCodec();
  const supported: readonly string[] =
    kind === 'video' ? MP4_FORMAT.getSupportedVideoCodecs() : MP4_FORMAT.getSupportedAudioCodecs();
  if (codec === null || !supported.includes(codec)) {
    throw new MergeError(`The ${kind} track of ${label} is in a codec MP4 cannot carry (${codec ?? 'unknown'})`);
  }
  return { track, codec, label } as SourceTrack<K>;
}

async function remux(
  video: SourceTrack<'video'>,
  audio: SourceTrack<'audio'>,
  file: RandomAccessFile,
  writePieceBytes: number,
  pacer: EventLoopPacer,
): Promise<void> {
  const output = new Output({
    // Metadata at the end: the media data streams to the file in one pass. Building it gives turns on the pacer's budget.
    format: new Mp4OutputFormat({ fastStart: false, turnBudgetMs: pacer.budgetMs }),
    target: new StreamTarget(positionalWriter(file, pacer), { chunked: true, chunkSize: writePieceBytes }),
  });
  try {
    const videoSource = new EncodedVideoPacketSource(video.codec);
    const audioSource = new EncodedAudioPacketSource(audio.codec);
    output.addVideoTrack(videoSource, { rotation: await video.track.getRotation() });
    output.addAudioTrack(audioSource);
    await output.start();

    // Setting up runs code that has not run before in this process: slow the first time, so a turn between steps.
    await pacer.turnIfDue();
    const videoMeta = { decoderConfig: (await video.track.getDecoderConfig()) ?? undefined };
    await pacer.turnIfDue();
    const audioMeta = { decoderConfig: (await audio.track.getDecoderConfig()) ?? undefined };
    const videoPackets = packetStream(video, (packet) => videoSource.add(packet, videoMeta));
    const audioPackets = packetStream(audio, (packet) => audioSource.add(packet, audioMeta));
    await interleave(videoPackets, audioPackets, pacer);
    await expectWhole(video, videoPackets.end);
    await expectWhole(audio, audioPackets.end);
    videoSource.close();
    audioSource.close();
    await output.finalize();
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  }
}

/** The demuxer passes over what is missing from a file cut short; only the length its header gives shows it. */
const allowedShortfallSeconds = 0.25;

/**
 * Fails when the track's packets end well before the length its header gives (a file cut short:
 * a moov-first MP4, a WebM with its duration). A fragmented MP4 gives no length there, and is not checked.
 */
async function expectWhole({ track, label }: SourceTrack<'video'> | SourceTrack<'audio'>, end: number): Promise<void> {
  const declared = await track.getDurationFromMetadata();
  if (declared === null || declared - end <= Math.max(allowedShortfallSeconds, declared * 0.01)) return;
  throw new MergeError(
    `${capitalised(label)} is cut short: its ${track.type} ends at ${end.toFixed(1)} s of ${declared.toFixed(1)} s (${(declared - end).toFixed(1)} s missing)`,
  );
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface PacketStream {
  readonly label: string;
  /** Where the packets read so far end, in seconds. */
  readonly end: number;
  next(): Promise<EncodedPacket | null>;
  add(packet: EncodedPacket): Promise<void>;
}

/**
 * The packets of a track one after the other. Asked for directly rather than through the sink's iterator,
 * which reads a second ahead into a queue of its own: the input's read-ahead already keeps the file busy, and
 * the queue's promises per packet, and the second of packets it holds, make the young heap grow.
 */
function packetStream(
  { track, label }: SourceTrack<'video'> | SourceTrack<'audio'>,
  add: (packet: EncodedPacket) => Promise<void>,
): PacketStream {
  const sink = new EncodedPacketSink(track);
  // Undefined before the first packet, null after the last.
  let last: EncodedPacket | null | undefined;
  let end = 0;
  return {
    label,
    get end() {
      return end;
    },
    async next() {
      try {
        last = last === undefined ? await sink.getFirstPacket() : last && (await sink.getNextPacket(last));
      } catch (error) {
        throw asMergeError(error, `Cannot read the ${track.type} of ${label}`);
      }
      if (last) end = Math.max(end, last.timestamp + last.duration);
      return last;
    },
    add,
  };
}

/**
 * Feeds both tracks to the muxer in timestamp order. The muxer interleaves by
 * itself too, but only by queueing whatever runs ahead, so feeding one track
 * whole first would hold it all in memory.
 */
async function interleave(video: PacketStream, audio: PacketStream, pacer: EventLoopPacer): Promise<void> {
  await pacer.turnIfDue();
  let nextVideo = await video.next();
  await pacer.turnIfDue();
  let nextAudio = await audio.next();
  if (!nextVideo) throw new MergeError(`The video track of ${video.label} has no packets`);
  if (!nextAudio) throw new MergeError(`The audio track of ${audio.label} has no packets`);
  while (nextVideo || nextAudio) {
    // Once a packet: an await only when a turn is due, as a promise and a continuation per packet add up.
    const turn = pacer.turnIfDue();
    if (turn) await turn;
    if (nextVideo && (!nextAudio || nextVideo.timestamp <= nextAudio.timestamp)) {
      await video.add(nextVideo);
      nextVideo = await video.next();
    } else if (nextAudio) {
      await audio.add(nextAudio);
      nextAudio = await audio.next();
    }
  }
}

interface Piece {
  start: number;
  bytes: Promise<Uint8Array>;
  lastUse: number;
}

/**
 * Serves the demuxer's reads of an input. A short range comes out of a piece read ahead:
 * once a read reaches into the second half of a piece, the next piece is read while the
 * demuxer works through the rest, so it seldom waits for the file, and the file sees one
 * read per piece instead of one per request. The demuxer keeps what it is handed in its cache,
 * so every piece is a buffer of its own, never reused, and it gets views of it. A long range
 * is handed over piece by piece, so demuxing starts before the whole range is read.
 */
class ReadAhead {
  private readonly pieces: Piece[] = [];
  private uses = 0;
  private fileSize = Infinity;

  constructor(
    private readonly file: RandomAccessFile,
    private readonly pieceBytes: number,
    private readonly pacer: EventLoopPacer,
  ) {}

  /** Asked once, before any read. */
  async size(): Promise<number> {
    this.fileSize = await this.file.size();
    return this.fileSize;
  }

  read(start: number, end: number): Promise<Uint8Array> | ReadableStream<Uint8Array> {
    return end - start > this.pieceBytes ? this.stream(start, end) : this.fromPiece(start, end);
  }

  private async fromPiece(start: number, end: number): Promise<Uint8Array> {
    await this.pacer.turnIfDue();
    const piece = this.pieces.find((held) => held.start <= start && end <= held.start + this.pieceBytes) ?? this.fetch(start);
    piece.lastUse = this.uses++;
    const next = piece.start + this.pieceBytes;
    if (end - piece.start > this.pieceBytes / 2 && next < this.fileSize && !this.pieces.some((held) => held.start === next)) {
      this.fetch(next);
    }
    // Shorter than asked only when the file shrank meanwhile; the demuxer reports that.
    return (await piece.bytes).subarray(start - piece.start, end - piece.start);
  }

  private fetch(start: number): Piece {
    const piece: Piece = { start, bytes: this.file.read(start, Math.min(this.pieceBytes, this.fileSize - start)), lastUse: this.uses++ };
    // A failed read reaches whoever awaits it; the next read of that range tries again.
    piece.bytes.catch(() => this.drop(piece));
    if (this.pieces.length === READ_AHEAD_PIECES) {
      this.drop(this.pieces.reduce((oldest, held) => (held.lastUse < oldest.lastUse ? held : oldest)));
    }
    this.pieces.push(piece);
    return piece;
  }

  private drop(piece: Piece): void {
    const index = this.pieces.indexOf(piece);
    if (index !== -1) this.pieces.splice(index, 1);
  }

  private stream(start: number, end: number): ReadableStream<Uint8Array> {
    let position = start;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        await this.pacer.turnIfDue();
        const length = Math.min(this.pieceBytes, end - position);
        controller.enqueue(await this.file.read(position, length));
        position += length;
        if (position === end) controller.close();
      },
    });
  }
}

/** Writes each block where the muxer places it (the header is patched after the data). */
function positionalWriter(file: RandomAccessFile, pacer: EventLoopPacer): WritableStream<StreamTargetChunk> {
  return new WritableStream({
    write: async (chunk) => {
      await pacer.turnIfDue();
      await file.write(chunk.position, chunk.data);
    },
  });
}

/**
 * Keeps the merge from holding the event loop, which on the phone also runs the screens (touches, updates,
 * animation driven from JavaScript). The device's file handles answer at once, so without this a whole merge
 * would run as one unbroken chain of microtasks, and even on Node the demuxer and muxer run for long stretches
 * between reads. `turnIfDue` waits for a turn of the loop once the budget has passed without one. A zero-delay
 * timer notes each turn the loop takes by itself (while a real read is under way, say), so the merge only waits
 * when nothing else has let the loop turn. The turn is a timer, not setImmediate: React Native runs setImmediate
 * as a microtask, so nothing else would get in between. Every step of the merge passes here, so this is also
 * where a stopped merge stops.
 */
class EventLoopPacer {
  private lastTurn = performance.now();
  private watching = false;

  constructor(
    readonly budgetMs: number,
    private readonly signal: AbortSignal | undefined,
  ) {}

  /** A promise to wait for when the budget has passed without a turn; otherwise nothing, and the caller goes on. Throws once the merge is stopped. */
  turnIfDue(): Promise<void> | undefined {
    this.signal?.throwIfAborted();
    if (performance.now() - this.lastTurn < this.budgetMs) {
      this.watchForTurn();
      return undefined;
    }
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      this.lastTurn = performance.now();
    });
  }

  private watchForTurn(): void {
    if (this.watching) return;
    this.watching = true;
    setTimeout(() => {
      this.watching = false;
      this.lastTurn = performance.now();
    }, 0);
  }
}

/** Keeps a MergeError as it is; gives any other failure the context it happened in. */
function asMergeError(error: unknown, context: string): MergeError {
  if (error instanceof MergeError) return error;
  const reason = errorMessage(error);
  return new MergeError(`${context}: ${reason}`, { cause: error });
}
