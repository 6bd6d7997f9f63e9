export interface FileOpener {
  /**
   * Hands a finished file to an app that shows it, with a grant to read it. `target` is a
   * content:// address, a file:// address or an absolute path. False when no file is there or no
   * app took it.
   */
  open(target: string, mimeType: string): Promise<boolean>;
}
