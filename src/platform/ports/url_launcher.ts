export interface UrlLauncher {
  /** Hands the address to another application (browser, download handler); false when none took it. */
  openExternal(url: string): Promise<boolean>;
}
