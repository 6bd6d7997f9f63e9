import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArguments, UsageError, type OptionSpec } from './args';
import type { Command } from './command';
import { configCommand } from './commands/config';
import { fetchCommand } from './commands/fetch';
import { historyCommand } from './commands/history';
import { linkCommand } from './commands/link';
import { mergeCommand } from './commands/merge';
import { shareCommand } from './commands/share';
import { CliContext } from './context';
import type { CliIo } from './io';

/** Called by name; any other first argument is a link (`linkCommand`). */
const commands: readonly Command[] = [historyCommand, configCommand, shareCommand, fetchCommand, mergeCommand];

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
    'Options for every command:',
    '  --data DIR   where settings, history, gallery and log live (default $GLINTROVE_HOME or ~/.local/share/glintrove)',
    '  --verbose    show the log on standard error instead of writing it to DIR/glintrove.log',
    '  --help, -h   show this text',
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

function dataDirectory(option: string | boolean | undefined, env: CliIo['env']): string {
  if (typeof option === 'string') return resolve(option);
  if (env.GLINTROVE_HOME !== undefined && env.GLINTROVE_HOME !== '') return resolve(env.GLINTROVE_HOME);
  return join(homedir(), '.local', 'share', 'glintrove');
}

/** Runs one command line; answers the exit code (0 done, 1 failed, 2 wrong usage). */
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
    io.stderr.write(`${name === undefined ? 'glintrove: no command given' : `glintrove: unknown command "${name}"`}\n\n${usage()}`);
    return 2;
  }
  const command = named ?? linkCommand;
  // The link stays among the arguments as the link command's positional.
  const rest = named === undefined ? [...argv] : argv.filter((_, i) => i !== at);
  const wrongUsage = (message: string) => {
    io.stderr.write(`glintrove: ${message}\n\n${named === undefined ? usage() : `Usage: glintrove ${command.synopsis}\n`}`);
    return 2;
  };
  let args;
  try {
    args = parseArguments(rest, { ...globalOptions, ...command.options });
  } catch (error) {
    if (error instanceof UsageError) return wrongUsage(error.message);
    throw error;
  }
  if (args.values.help === true) {
    io.stdout.write(`Usage: glintrove ${command.synopsis}\n  ${command.summary}\n`);
    return 0;
  }
  const { min, max } = command.positionals;
  if (args.positionals.length < min || args.positionals.length > max) {
    return wrongUsage(`${command.name} takes ${min === max ? min : `${min} to ${max}`} argument${max === 1 ? '' : 's'}`);
  }

  const dataDir = dataDirectory(args.values.data, io.env);
  let context: CliContext;
  try {
    context = new CliContext(io, dataDir, args.values.verbose === true);
  } catch (error) {
    io.stderr.write(`glintrove: cannot use the data folder ${dataDir}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  try {
    return await command.run(args, context);
  } catch (error) {
    if (error instanceof UsageError) return wrongUsage(error.message);
    return context.fail(error instanceof Error ? error.message : String(error));
  } finally {
    await context.close();
  }
}
