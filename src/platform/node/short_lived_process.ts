import { setFlagsFromString } from 'node:v8';

/**
 * Tunes V8 for a process that lives seconds (a command, a benchmark child). undici parses HTTP in
 * WebAssembly; V8's optimising compile of it runs in the background and is awaited at exit, which
 * costs such a process a tenth of a second and some 35 MB, while the baseline compiler's code
 * parses as fast as the transfers need. Call it before the first request.
 */
export function tuneForShortLivedProcess(): void {
  setFlagsFromString('--liftoff-only');
}
