import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { platformKeys } from '../core/utils/url_validator';
import { UnopenableDatabaseError } from '../data/local/database_helper';
import { UnreadableStoreError } from '../platform/node/json_file_store';
import { parseArguments, UsageError, type OptionSpec } from './args';
import type { Command } from './command';
import { configCommand } from './commands/config';
import { fetchCommand } from './commands/fetch';
import { historyCommand } from './commands/history';
import { linkCommand } from './commands/link';
import { mergeCommand } from './commands/merge';
import { clearCommand, removeCommand, retryCommand } from './commands/records';
import { shareCommand } from './commands/share';
import type { CliContext } from './context';
import { ownCommand, printable, type CliIo } from './io';
import { errorMessage } from '../lib/error_text';

/** Called by name; any other first argument is a link (`linkCommand`). */
const commands: readonly Command[] = [
  shareCommand,
  historyCommand,
  retryCommand,
  removeCommand,
  clearCommand,
  configCommand,
  fetchCommand,
  mergeCommand,
];

const globalOptions: OptionSpec = {
  data: { type: 'string' },
  verbose: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
};

/** Options that take a value, whichever command they belong to: what follows them is no command name. */
const valueOptions = new Set(
  [globalOptions, linkCommand.options, ...commands.map((command) => command.options)].flatMap((options) =>
    Object.entries(options)
      .filter(([, option]) => option.type === 'string')
      .map(([name]) => `--${name}`),
  ),
);

function usage(): string {
  return [
    `Usage: glintrove ${linkCommand.synopsis}`,
    `         ${linkCommand.summary}`,
    '       glintrove <command> [options]',
    '',
    'Commands:',
    ...commands.flatMap((command) => [`  ${command.synopsis}`, `      ${command.summary}`]),
    '',
    'Platforms:',
    `  ${platformKeys.join(', ')}`,
    '  YouTube links need no server (the yt-dlp API server of youtube_api_url is asked first when it is set);',
    '  the others go to a Cobalt server, which you host yourself: glintrove config set cobalt_base_url URL',
    '',
    'Options for every command:',
    '  --data DIR   where settings, history, gallery and log live (default $GLINTROVE_HOME or ~/.local/share/glintrove)',
    '  --verbose    show the log on standard error instead of writing it to DIR/glintrove.log',
    '  --help, -h   show this text',
    '',
    'Environment:',
    '  GLINTROVE_HOME        the data folder when --data is not given',
    '  GLINTROVE_COBALT_URL  the Cobalt server while cobalt_base_url is not set',
    '  GLINTROVE_YTDLP_URL   the yt-dlp API server while youtube_api_url is not set',
    '',
  ].join('\n');
}

/** Where the command name (or the link) is: the first argument that is neither an option nor an option's value. */
function commandIndex(argv: readonly string[]): number {
  for (let i = 0; i < argv.length; i++) {
    if (valueOptions.has(argv[i])) i++;
    else if (!argv[i].startsWith('-')) return i;
  }
  return -1;
}

/** The data folder; a relative one is taken from the user's folder. */
function dataDirectory(option: string | boolean | undefined, io: CliIo): string {
  if (typeof option === 'string') {
    // An empty value is a slip (an unset shell variable), not a wish for the current folder.
    if (option === '') throw new UsageError('--data needs a folder');
    return resolve(io.cwd, option);
  }
  if (io.env.GLINTROVE_HOME !== undefined && io.env.GLINTROVE_HOME !== '') return resolve(io.cwd, io.env.GLINTROVE_HOME);
  return join(homedir(), '.local', 'share', 'glintrove');
}

/** What a failure says; a store that cannot be read also says how to start it afresh. */
function failureText(error: unknown, io: CliIo): string {
  const message = errorMessage(error);
  const command = ownCommand(io.env);
  if (error instanceof UnopenableDatabaseError && error.damaged) {
    return `${message} (move it aside, or let "${command} history --reset" keep it as ${error.path}.corrupt and begin a new history)`;
  }
  if (!(error instanceof UnreadableStoreError)) return message;
  return `${message} (mend it, or let "${command} config set KEY VALUE" or "${command} config unset KEY" keep it as ${error.path}.corrupt and start afresh)`;
}

/** What is wrong with a data folder that cannot be made, in words; null for a failure of another kind. */
function dataFolderProblem(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EEXIST') return 'it is a file, not a folder';
  if (code === 'ENOTDIR') return 'a part of its path is a file, not a folder';
  return null;
}

/** Runs one command line; answers the exit code (0 done, 1 failed, 2 wrong usage, 130 or 143 stopped by a signal). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const at = commandIndex(argv);
  const name = at < 0 ? undefined : argv[at];
  if (name === 'help' || (name === undefined && argv.some((arg) => arg === '--help' || arg === '-h'))) {
    io.stdout.write(usage());
    return 0;
  }
  const named = commands.find((candidate) => candidate.name === name);
  // A bare word cannot be a link: it is a mistyped command.
  if (name === undefined || (named === undefined && /^[a-z][a-z-]*$/i.test(name))) {
    io.stderr.write(`${name === undefined ? 'glintrove: no command given' : `glintrove: unknown command "${printable(name)}"`}\n\n${usage()}`);
    return 2;
  }
  const command = named ?? linkCommand;
  // The link stays among the arguments as the link command's positional.
  const rest = named === undefined ? [...argv] : argv.filter((_, i) => i !== at);
  const wrongUsage = (error: UsageError) => {
    const shown = error.showUsage ? `\n${named === undefined ? usage() : `Usage: glintrove ${command.synopsis}\n`}` : '';
    io.stderr.write(`glintrove: ${printable(error.message)}\n${shown}`);
    return 2;
  };
  let args;
  let dataDir: string;
  try {
    args = parseArguments(rest, { ...globalOptions, ...command.options });
    if (args.values.help === true) {
      io.stdout.write(`Usage: glintrove ${command.synopsis}\n  ${command.summary}\n`);
      return 0;
    }
    const { min, max } = command.positionals;
    if (args.positionals.length < min || args.positionals.length > max) {
      throw new UsageError(`${command.name} takes ${min === max ? min : `${min} to ${max}`} argument${max === 1 ? '' : 's'}`);
    }
    dataDir = dataDirectory(args.values.data, io);
  } catch (error) {
    if (error instanceof UsageError) return wrongUsage(error);
    throw error;
  }

  // The services load only for a command that runs: usage and help need none of them.
  const { CliContext: Context } = await import('./context');
  let context: CliContext;
  try {
    context = new Context(io, dataDir, args.values.verbose === true);
  } catch (error) {
    io.stderr.write(`glintrove: cannot use the data folder ${printable(dataDir)}: ${printable(dataFolderProblem(error) ?? failureText(error, io))}\n`);
    return 1;
  }
  try {
    return await command.run(args, context);
  } catch (error) {
    if (error instanceof UsageError) return wrongUsage(error);
    return context.fail(failureText(error, io));
  } finally {
    await context.close();
  }
}
