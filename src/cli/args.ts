import { parseArgs } from 'node:util';
import { errorMessage } from '../lib/error_text';

/** Wrong usage of the command line: the caller says why (with the usage text, unless the message says all) and exits with 2. */
export class UsageError extends Error {
  readonly showUsage: boolean;

  constructor(message: string, options: { showUsage?: boolean } = {}) {
    super(message);
    this.name = 'UsageError';
    this.showUsage = options.showUsage ?? true;
  }
}

export type OptionSpec = Record<string, { type: 'string' | 'boolean'; short?: string }>;

export interface ParsedArgs {
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
}

/** Options anywhere among the positionals; unknown options and missing values are usage errors. */
export function parseArguments(args: string[], options: OptionSpec): ParsedArgs {
  try {
    const { positionals, values } = parseArgs({ args, options, allowPositionals: true, strict: true });
    return { positionals, values: values as ParsedArgs['values'] };
  } catch (error) {
    const missing = /Option '(--[\w-]+)(?:, -\w)? <value>' argument missing/.exec(errorMessage(error));
    if (missing !== null) throw new UsageError(`${missing[1]} needs a value`, { showUsage: false });
    throw new UsageError(errorMessage(error));
  }
}
