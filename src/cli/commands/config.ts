import { allowedValues, settingsKeys } from '../../core/settings_values';
import type { ResettableSetting, SettingsProvider } from '../../features/settings/settings_provider';
import { UsageError } from '../args';
import type { Command } from '../command';
import { printable } from '../io';

interface Setting {
  read(settings: SettingsProvider): string;
  write(settings: SettingsProvider, value: string): Promise<void>;
  /** An http or https address, or empty for none. */
  address?: boolean;
  /** Never printed: `get` says only whether it is set. */
  secret?: boolean;
}

const settings = new Map<ResettableSetting, Setting>([
  [settingsKeys.defaultQuality, { read: (s) => s.defaultQuality, write: (s, v) => s.setDefaultQuality(v) }],
  [settingsKeys.defaultMode, { read: (s) => s.defaultMode, write: (s, v) => s.setDefaultMode(v) }],
  [settingsKeys.defaultAudioFormat, { read: (s) => s.defaultAudioFormat, write: (s, v) => s.setDefaultAudioFormat(v) }],
  [settingsKeys.cobaltBaseUrl, { read: (s) => s.cobaltBaseUrl, write: (s, v) => s.setCobaltBaseUrl(v), address: true }],
  [settingsKeys.youtubeApiUrl, { read: (s) => s.youtubeApiUrl, write: (s, v) => s.setYoutubeApiUrl(v), address: true }],
  [settingsKeys.youtubeApiKey, { read: (s) => s.youtubeApiKey, write: (s, v) => s.setYoutubeApiKey(v), secret: true }],
  [
    settingsKeys.maxParallelDownloads,
    { read: (s) => String(s.maxParallelDownloads), write: (s, v) => s.setMaxParallelDownloads(Number(v)) },
  ],
]);

const keyList = [...settings.keys()].join(', ');

/** An address as it may be shown: the user name and password it carries (`https://user:secret@host`) become `***`. */
function withoutCredentials(address: string): string {
  try {
    const url = new URL(address);
    if (url.username === '' && url.password === '') return address;
  } catch {
    return address;
  }
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1***@');
}

function shown(setting: Setting, value: string): string {
  if (setting.secret === true) return value === '' ? 'not set' : 'set';
  return printable(setting.address === true ? withoutCredentials(value) : value);
}

function check(key: ResettableSetting, setting: Setting, value: string): void {
  const allowed = allowedValues[key];
  if (allowed !== undefined && !allowed.includes(value)) {
    throw new UsageError(`${key} must be one of ${allowed.join(', ')}, not "${value}"`);
  }
  if (setting.address === true && value !== '') {
    // URL parsing drops tabs and line breaks and trims: what is stored must be what was checked.
    if (/[\s\x00-\x1F\x7F-\x9F]/.test(value)) {
      throw new UsageError(`${key} must be an address without spaces or control characters, not ${JSON.stringify(value)}`);
    }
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

/**
 * The first line of standard input, so a secret need not appear in the command line; null when
 * the input ended with none. On a terminal a secret is not shown as it is typed.
 */
async function readLine(stdin: NodeJS.ReadableStream, hidden: boolean, prompt: () => void): Promise<string | null> {
  // Loaded here: every other command would pay for it at its start.
  const { createInterface } = await import('node:readline');
  const { Writable } = await import('node:stream');
  // As a terminal, readline echoes what is typed itself, to its output: here, nowhere.
  const silent = hidden && (stdin as { isTTY?: boolean }).isTTY === true;
  const lines = createInterface({
    input: stdin,
    crlfDelay: Infinity,
    ...(silent ? { output: new Writable({ write: (_chunk, _encoding, done) => done() }), terminal: true } : {}),
  });
  // Once the terminal no longer echoes: what is typed after the prompt stays unseen.
  prompt();
  try {
    for await (const line of lines) return line;
    return null;
  } finally {
    lines.close();
  }
}

const actions = ['get', 'set', 'unset'];

export const configCommand: Command = {
  name: 'config',
  synopsis: 'config get KEY | config set KEY [VALUE] | config unset KEY',
  summary: `read, change or forget a setting (without VALUE, set reads it from standard input; unset goes back to the default, for the servers the environment's); keys: ${keyList}`,
  options: {},
  positionals: { min: 1, max: 3 },
  async run({ positionals: [action, key, value] }, context) {
    if (!actions.includes(action)) throw new UsageError(`config takes get, set or unset, not "${action}"`);
    if (key === undefined) throw new UsageError(`config ${action} needs a KEY: one of ${keyList}`, { showUsage: false });
    const setting = settings.get(key as ResettableSetting);
    if (setting === undefined) throw new UsageError(`unknown setting "${key}"; the settings are ${keyList}`);
    const name = key as ResettableSetting;
    if (action !== 'set' && value !== undefined) throw new UsageError(`config ${action} takes no value`);
    if (action === 'get') {
      const current = setting.read(await context.settings());
      context.io.stdout.write(`${shown(setting, current)}\n`);
      return 0;
    }
    let next = '';
    if (action === 'set') {
      const terminal = (context.io.stdin as { isTTY?: boolean }).isTTY === true;
      const prompt = () => terminal && context.io.stderr.write(`${key}: `);
      const read = value ?? (await readLine(context.io.stdin, setting.secret === true, prompt));
      if (value === undefined && terminal) context.io.stderr.write('\n');
      // An input with nothing in it (</dev/null, an empty pipe) is a slip: unset is how a setting is cleared.
      if (read === null || (value === undefined && read === '')) {
        throw new UsageError(`no value for ${key} on standard input; "config unset ${key}" clears it`, { showUsage: false });
      }
      next = read;
      check(name, setting, next);
    }
    // Told to change the settings, the command may begin a settings file that cannot be read anew.
    await context.setAsideUnreadableStores();
    const store = await context.settings();
    if (action === 'set') await setting.write(store, next);
    else await store.restoreDefault(name);
    return 0;
  },
};
