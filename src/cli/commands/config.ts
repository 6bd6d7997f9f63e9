import { createInterface } from 'node:readline';
import { audioFormats, downloadModeOptions, qualityOptions, settingsKeys } from '../../core/settings_values';
import type { SettingsProvider } from '../../features/settings/settings_provider';
import { UsageError } from '../args';
import type { Command } from '../command';

interface Setting {
  read(settings: SettingsProvider): string;
  write(settings: SettingsProvider, value: string): Promise<void>;
  /** The values it takes; absent for addresses and the key. */
  allowed?: readonly string[];
  /** An http or https address, or empty for none. */
  address?: boolean;
  /** Never printed: `get` says only whether it is set. */
  secret?: boolean;
}

const settings = new Map<string, Setting>([
  [
    settingsKeys.defaultQuality,
    { read: (s) => s.defaultQuality, write: (s, v) => s.setDefaultQuality(v), allowed: qualityOptions.map((option) => option.value) },
  ],
  [
    settingsKeys.defaultMode,
    { read: (s) => s.defaultMode, write: (s, v) => s.setDefaultMode(v), allowed: downloadModeOptions.map((option) => option.value) },
  ],
  [settingsKeys.defaultAudioFormat, { read: (s) => s.defaultAudioFormat, write: (s, v) => s.setDefaultAudioFormat(v), allowed: audioFormats }],
  [settingsKeys.cobaltBaseUrl, { read: (s) => s.cobaltBaseUrl, write: (s, v) => s.setCobaltBaseUrl(v), address: true }],
  [settingsKeys.youtubeApiUrl, { read: (s) => s.youtubeApiUrl, write: (s, v) => s.setYoutubeApiUrl(v), address: true }],
  [settingsKeys.youtubeApiKey, { read: (s) => s.youtubeApiKey, write: (s, v) => s.setYoutubeApiKey(v), secret: true }],
]);

function check(key: string, setting: Setting, value: string): void {
  if (setting.allowed !== undefined && !setting.allowed.includes(value)) {
    throw new UsageError(`${key} must be one of ${setting.allowed.join(', ')}, not "${value}"`);
  }
  if (setting.address === true && value !== '') {
    let protocol: string | null = null;
    try {
      protocol = new URL(value).protocol;
    } catch {
      // Not an address at all: refused below.
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new UsageError(`${key} must be an http or https address (or empty for none), not "${value}"`);
    }
  }
}

/** The first line of standard input, so a secret need not appear in the command line. */
async function readLine(stdin: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input: stdin, crlfDelay: Infinity });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
  }
}

export const configCommand: Command = {
  name: 'config',
  synopsis: 'config get KEY | config set KEY [VALUE]',
  summary: `read or change a setting (without VALUE, set reads it from standard input); keys: ${[...settings.keys()].join(', ')}`,
  options: {},
  positionals: { min: 2, max: 3 },
  async run({ positionals: [action, key, value] }, context) {
    if (action !== 'get' && action !== 'set') throw new UsageError(`config takes get or set, not "${action}"`);
    const setting = settings.get(key);
    if (setting === undefined) throw new UsageError(`unknown setting "${key}"; the settings are ${[...settings.keys()].join(', ')}`);
    const store = await context.settings();
    if (action === 'get') {
      if (value !== undefined) throw new UsageError('config get takes no value');
      const current = setting.read(store);
      context.io.stdout.write(`${setting.secret === true ? (current === '' ? 'not set' : 'set') : current}\n`);
      return 0;
    }
    if (value === undefined && (context.io.stdin as { isTTY?: boolean }).isTTY === true) context.io.stderr.write(`${key}: `);
    const next = value ?? (await readLine(context.io.stdin));
    check(key, setting, next);
    await setting.write(store, next);
    return 0;
  },
};
