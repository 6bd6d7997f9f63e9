// "merge" on the native "com.example.glintrove/media_muxer" channel.

export interface MergeArguments {
  videoPath: string;
  audioPath: string;
  outputPath: string;
  /** How failures name each input ("the video stream from …"); its path when left out. */
  videoLabel?: string;
  audioLabel?: string;
  /** Stops the merge: it rejects, and the output it began is deleted. */
  signal?: AbortSignal;
}

export interface MuxerChannel {
  /** Writes an MP4 with the video track of `videoPath` and the audio track of `audioPath`; rejects when it cannot. */
  merge(args: MergeArguments): Promise<void>;
}
