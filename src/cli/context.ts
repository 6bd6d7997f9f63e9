import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { setLogSink } from '../core/log';
import type { Platform } from '../core/platform';
import { createServices, type Services } from '../core/services/create_services';
import { DownloadsProvider } from '../features/downloads/downloads_provider';
import { SettingsProvider } from '../features/settings/settings_provider';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import { createNodePlatform } from '../platform/node/node_platform';
import { NodeShareIntents } from '../platform/node/node_share_intents';
import { ProgressBar } from './progress_bar';

export interface CliOutput {
  write(text: string): unknown;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

export interface CliIo {
  stdin: NodeJS.ReadableStream;
  stdout: CliOutput;
  stderr: CliOutput;
  env: NodeJS.ProcessEnv;
}

/** What a running command works with: its output streams, the data folder, the log, and the services. */
export class CliContext {
  /** Every log line of this run, for the reasons of a failure. */
  readonly logLines: string[] = [];
  private logFile: number | null = null;
  private transport: NodeHttpTransport | null = null;
  private opened: { platform: Platform; services: Services } | null = null;
  private settingsProvider: SettingsProvider | null = null;
  private downloadsProvider: DownloadsProvider | null = null;
  /** The share sheet of this process: a command plays the app that shares. */
  readonly shareSheet = new NodeShareIntents();

  constructor(
    readonly io: CliIo,
    readonly dataDir: string,
    readonly verbose: boolean,
  ) {
    mkdirSync(dataDir, { recursive: true });
    // The services' log goes to a file in the data folder, so the terminal shows only results.
    if (!verbose) this.logFile = openSync(join(dataDir, 'glintrove.log'), 'a');
    setLogSink({
      write: (line) => {
        this.logLines.push(line);
        if (this.logFile !== null) writeSync(this.logFile, `${line}\n`);
        else io.stderr.write(`${line}\n`);
      },
    });
  }

  /** The Node platform under the data folder with the services on it, built on first use. */
  services(): { platform: Platform; services: Services } {
    if (this.opened === null) {
      this.transport = new NodeHttpTransport();
      const platform = createNodePlatform({ dataDir: this.dataDir, overrides: { http: this.transport, shareIntents: this.shareSheet } });
      this.opened = { platform, services: createServices(platform) };
    }
    return this.opened;
  }

  /** The settings store under the data folder, loaded on first use. */
  async settings(): Promise<SettingsProvider> {
    if (this.settingsProvider === null) {
      const { platform } = this.services();
      const settings = new SettingsProvider({
        preferences: platform.preferences,
        secureStore: platform.secureStore,
        buildConfig: platform.buildConfig,
      });
      await settings.initialize();
      this.settingsProvider = settings;
    }
    return this.settingsProvider;
  }

  /** The downloads state holder on a started engine, with the history loaded, on first use. */
  async downloads(): Promise<DownloadsProvider> {
    if (this.downloadsProvider === null) {
      const { platform, services } = this.services();
      await services.downloadService.initialize();
      const downloads = new DownloadsProvider({
        downloadService: services.downloadService,
        storage: services.storageService,
        dao: services.downloadDao,
        crypto: platform.crypto,
      });
      await downloads.initialize();
      this.downloadsProvider = downloads;
    }
    return this.downloadsProvider;
  }

  /** A progress bar on standard error, or null when that is no terminal (or the log is shown there). */
  progressBar(label: string): ProgressBar | null {
    return this.io.stderr.isTTY === true && !this.verbose ? new ProgressBar(this.io.stderr, label) : null;
  }

  /** Says why the command failed and answers its exit code. */
  fail(reason: string): number {
    this.io.stderr.write(`glintrove: ${reason}\n`);
    return 1;
  }

  async close(): Promise<void> {
    setLogSink(null);
    if (this.logFile !== null) closeSync(this.logFile);
    this.logFile = null;
    // Pooled connections would keep the process alive for their idle time.
    await this.transport?.close();
  }
}
