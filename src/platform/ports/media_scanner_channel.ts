// "scanFile" on the native "com.example.glintrove/media_scanner" channel.

export interface MediaScannerChannel {
  /** Makes the device's media index aware of the file at `path`; rejects when the native side fails. */
  scanFile(args: { path: string }): Promise<void>;
}
