import type { OptionSpec, ParsedArgs } from './args';
import type { CliContext } from './context';

/** One `glintrove` command; the dispatcher parses its arguments and gives it a context. */
export interface Command {
  name: string;
  /** The arguments after the command name, as the usage text shows them. */
  synopsis: string;
  summary: string;
  options: OptionSpec;
  positionals: { min: number; max: number };
  /** The exit code: 0 done, 1 failed (after saying why). A UsageError means wrong usage. */
  run(args: ParsedArgs, context: CliContext): Promise<number>;
}
