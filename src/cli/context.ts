import { closeSync, fchmodSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createAppGraph } from '../app_graph';
import type { AppGraph } from '../features/app_graph_type';
import { setLogSink } from '../lib/log';
import type { DownloadsProvider } from '../features/downloads/downloads_provider';
import type { SettingsProvider } from '../features/settings/settings_provider';
import { buildConfigFromEnv, createNodePlatform } from '../platform/node/node_platform';
import { MemoryShareIntents } from '../platform/shared/memory_share_intents';
import { FilePreferences } from '../platform/node/node_preferences';
import { FileSecureStore } from '../platform/node/node_secure_store';
import { printable, type CliIo } from './io';
import { ProgressBar } from './progress_bar';
import { StopRequest } from './stop_request';
import { MeteredTransport, TransferMeter } from './transfer_meter';
import { errorMessage } from '../lib/error_text';

const discardedLog = { write: () => {} };

/** What a running command works with: its output streams, the data folder, the log, and the services. */
export class CliContext {
  private readonly logPath: string;
  private logFile: number | null = null;
  /** Why the log file could not be opened or written to, once it could not: its lines are dropped from then on. */
  private logFailure: string | null = null;
  private transport: MeteredTransport | null = null;
  /** What this run's downloads have received, for the progress line. */
  private readonly meter = new TransferMeter();
  private built: AppGraph | null = null;
  private settingsStarted: Promise<SettingsProvider> | null = null;
  private downloadsStarted: Promise<DownloadsProvider> | null = null;
  private stop: StopRequest | null = null;
  /** The share sheet of this process: a command plays the app that shares. */
  readonly shareSheet = new MemoryShareIntents();
  private readonly preferences: FilePreferences;
  private readonly secureStore: FileSecureStore;

  constructor(
    readonly io: CliIo,
    readonly dataDir: string,
    readonly verbose: boolean,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.preferences = new FilePreferences(join(dataDir, 'preferences.json'));
    this.secureStore = new FileSecureStore(join(dataDir, 'secure_store.json'));
    // The services' log goes to a file in the data folder, so the terminal shows only results.
    this.logPath = join(dataDir, 'glintrove.log');
    if (!verbose) {
      try {
        // Only its owner may read it: it quotes the addresses asked, credentials and all.
        this.logFile = openSync(this.logPath, 'a', 0o600);
      } catch (error) {
        this.logFailure = errorMessage(error);
      }
      try {
        // A log an older version made under the usual umask.
        if (this.logFile !== null) fchmodSync(this.logFile, 0o600);
      } catch {
        // Not this user's file: it stays as its owner keeps it.
      }
    }
    setLogSink({
      write: (line) => {
        // Log lines quote what servers sent.
        if (verbose) io.stderr.write(`${printable(line)}\n`);
        else if (this.logFile !== null) this.writeLog(line);
      },
    });
  }

  /** Where this run's log goes, as a person would look for it. */
  get logPlace(): string {
    if (this.verbose) return 'the log above';
    return this.logFailure === null ? this.logPath : `no log: ${this.logPath} could not be written (${this.logFailure})`;
  }

  /** A log that cannot be written (a full disk, a read-only folder) loses its lines; the command goes on. */
  private writeLog(line: string): void {
    try {
      writeSync(this.logFile!, `${line}\n`);
    } catch (error) {
      this.logFailure = errorMessage(error);
      this.closeLog();
    }
  }

  private closeLog(): void {
    if (this.logFile === null) return;
    try {
      closeSync(this.logFile);
    } catch {
      // Closing flushes nothing: every line was written, or dropped, already.
    }
    this.logFile = null;
  }

  /** The app graph on the Node platform under the data folder, built on first use; a command starts only the parts it uses. */
  graph(): AppGraph {
    if (this.built === null) {
      this.transport = new MeteredTransport(this.meter);
      this.built = createAppGraph(
        createNodePlatform({
          dataDir: this.dataDir,
          buildConfig: buildConfigFromEnv(this.io.env),
          overrides: { http: this.transport, shareIntents: this.shareSheet, preferences: this.preferences, secureStore: this.secureStore },
        }),
      );
    }
    return this.built;
  }

  /**
   * For a command that changes settings: a settings file that holds no JSON object is kept aside
   * and begun anew, so the command can mend it. Says so for each.
   */
  async setAsideUnreadableStores(): Promise<void> {
    for (const store of [this.preferences, this.secureStore]) {
      const aside = await store.setAsideIfUnreadable();
      if (aside !== null) this.io.stderr.write(`glintrove: kept the unreadable settings file as ${printable(aside)}; a new one begins\n`);
    }
  }

  /** The settings store under the data folder, loaded on first use. */
  settings(): Promise<SettingsProvider> {
    const { settingsProvider } = this.graph();
    this.settingsStarted ??= settingsProvider.initialize().then(() => settingsProvider);
    return this.settingsStarted;
  }

  /** The downloads state holder on a started engine, with the history loaded, on first use. */
  downloads(): Promise<DownloadsProvider> {
    const { downloadService, downloadsProvider } = this.graph();
    this.downloadsStarted ??= downloadService
      .initialize()
      // A command runs its own download only: what a killed command left queued is paused, for `retry`.
      .then(() => downloadsProvider.initialize({ takeUpQueued: false }))
      .then(() => downloadsProvider);
    return this.downloadsStarted;
  }

  /**
   * The user's stop signal, for a command that has something to undo from now on: from here to
   * the end of the run, no signal ends the process before the command has cleaned up.
   */
  stopRequest(): StopRequest {
    this.stop ??= new StopRequest(this.io);
    return this.stop;
  }

  /** A progress bar on standard error, or null when that is no terminal (or the log is shown there). */
  progressBar(label: string): ProgressBar | null {
    return this.io.stderr.isTTY === true && !this.verbose ? new ProgressBar(this.io.stderr, label, this.meter) : null;
  }

  /** Says why the command failed, on one line whatever the reason holds, and answers its exit code. */
  fail(reason: string): number {
    this.io.stderr.write(`glintrove: ${printable(reason)}\n`);
    return 1;
  }

  async close(): Promise<void> {
    // The other runs on this data folder no longer count this one as alive.
    await this.built?.currentRun.leave();
    // Pooled connections would keep the process alive for their idle time; an exchange still under
    // way belongs to work a stop left behind (a question to a server), which nobody waits for.
    await this.transport?.close();
    // What that work still logs has nowhere to go: the terminal shows only results.
    setLogSink(discardedLog);
    this.closeLog();
    this.stop?.close();
  }
}
