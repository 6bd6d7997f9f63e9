import { runInNewContext } from 'node:vm';
import type { PlayerScriptEvaluator } from '../shared/youtubei_extractor';

/**
 * Runs downloaded script code in a fresh context with nothing but the language's own objects:
 * no process, modules, files or network, and a time limit. No host object is handed in, since
 * any host function would lead back to the host's Function constructor.
 */
export function sandboxedEvaluator(timeLimitMs = 5000): PlayerScriptEvaluator {
  return (functionBody) =>
    runInNewContext(`(function () {\n${functionBody}\n})()`, Object.create(null) as object, { timeout: timeLimitMs });
}
