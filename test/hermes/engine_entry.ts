// The program the Hermes VM runs: the app's globals, then the check named by the input the runner puts before the bundle.
import './app_globals';
import { runCheck, type CheckInput } from './checks';

declare const hermesInput: CheckInput;
declare function print(text: string): void;

runCheck(hermesInput).then(
  (answer) => print(JSON.stringify({ answer })),
  (error: unknown) => print(JSON.stringify({ error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) })),
);
