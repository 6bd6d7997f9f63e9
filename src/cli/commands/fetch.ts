import { UsageError } from '../args';
import type { Command } from '../command';
import { followTask } from '../follow_task';

/** The last segment of the address's path, decoded; the engine sanitises it and falls back when it is empty. */
function nameFromAddress(url: URL): string {
  // Dropping empty parts makes a trailing slash harmless: /a/clip%20one.mp4/ yields
  // clip%20one.mp4, while a bare / yields an empty string.
  const segment = url.pathname.split('/').filter((part) => part !== '').at(-1) ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray percent sign, as in 100%.mp4, makes decoding throw; the raw segment still serves as
    // a name.
    return segment;
  }
}

export const fetchCommand: Command = {
  name: 'fetch',
  synopsis: 'fetch <direct-address> [--youtube] [--name NAME]',
  summary: 'download a direct media address into the gallery (--youtube: YouTube stream headers and ranges)',
  options: { youtube: { type: 'boolean' }, name: { type: 'string' } },
  positionals: { min: 1, max: 1 },
  async run({ positionals: [address], values }, context) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new UsageError(`not an address: ${address}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`not an http or https address: ${address}`);
    const filename = typeof values.name === 'string' ? values.name : nameFromAddress(url);
    const engine = context.graph().downloadService;
    // The number of downloads that may run at once is a setting.
    await context.settings();
    await engine.initialize();
    return followTask(context, {
      start: async () => ({ taskId: await engine.enqueueDownload({ url: url.href, filename, isYouTube: values.youtube === true }), label: filename }),
      cancel: (taskId) => engine.cancel(taskId),
      failure: (_label, reason) => `download failed: ${reason}`,
    });
  },
};
