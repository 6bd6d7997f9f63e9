// The program the Hermes VM runs: the app's globals, then the check named by the input the runner puts before the bundle.
import './app_globals';
import { errorMessage } from '../../src/lib/error_text';
import { runCheck, type CheckInput } from './checks';

declare const hermesInput: CheckInput;
declare function print(text: string): void;

runCheck(hermesInput).then(
  (answer) => print(JSON.stringify({ answer })),
  (error: unknown) => print(JSON.stringify({ error: `${errorMessage(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}` })),
);
