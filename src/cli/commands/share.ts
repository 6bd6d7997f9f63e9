import type { Command } from '../command';
import { choiceOptions, choiceSynopsis, runLinkDownload } from '../link_download';

/** `glintrove share TEXT`: the app launched by another app's share, which starts the download at once. */
export const shareCommand: Command = {
  name: 'share',
  synopsis: `share TEXT ${choiceSynopsis}`,
  summary: 'share a text to the app, as another app would; the link of a supported platform in it is downloaded',
  options: choiceOptions,
  positionals: { min: 1, max: 1 },
  async run({ positionals: [text], values }, context) {
    context.shareSheet.launchWith([{ kind: 'text', content: text }]);
    const intake = context.graph().shareIntentService;
    intake.initialize();
    // The intake asks for the launching share without waiting; the Node share sheet answers at once.
    await new Promise((resolve) => setImmediate(resolve));
    const { pendingUrl: link, pendingPlatform: platform } = intake;
    if (link === null || platform === null) return context.fail('no link of a supported platform in the shared text');
    intake.pendingUrl = null;
    intake.pendingPlatform = null;
    return runLinkDownload(context, link, platform, values);
  },
};
