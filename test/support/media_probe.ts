import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';

export interface MediaDescription {
  /** The container's name, such as "MP4". */
  format: string;
  /** Codec of each video track, in file order. */
  video: (string | null)[];
  /** Codec of each audio track, in file order. */
  audio: (string | null)[];
  /** Seconds. */
  duration: number;
}

/** What a media file holds, read from the file itself; rejects when it is no media. */
export async function describeMedia(path: string): Promise<MediaDescription> {
  const input = new Input({ formats: ALL_FORMATS, source: new FilePathSource(path) });
  try {
    return {
      format: (await input.getFormat()).name,
      video: await Promise.all((await input.getVideoTracks()).map((track) => track.getCodec())),
      audio: await Promise.all((await input.getAudioTracks()).map((track) => track.getCodec())),
      duration: await input.computeDuration(),
    };
  } finally {
    input.dispose();
  }
}
