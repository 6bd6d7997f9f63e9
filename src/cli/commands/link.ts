/*
 * Takes the single positional as a page link, finds its platform, and leaves the download and the
 * exit code to runLinkDownload.
 */
import { UrlValidator } from '../../core/utils/url_validator';
import { UsageError } from '../args';
import type { Command } from '../command';
import { choiceOptions, choiceSynopsis, choiceValues, runLinkDownload } from '../link_download';

/** `glintrove <link>`: what the home screen does with a copied link, without the screen. */
export const linkCommand: Command = {
  name: 'link',
  synopsis: `<link> ${choiceSynopsis}`,
  summary: `download what a page link of a supported platform shows into the gallery; ${choiceValues} (defaults from the settings)`,
  options: choiceOptions,
  positionals: { min: 1, max: 1 },
  async run({ positionals: [argument], values }, context) {
    // The trimmed text is matched and passed on; the error below quotes the argument as typed.
    const link = argument.trim();
    const platform = UrlValidator.detectPlatform(link);
    if (platform === null) {
      // The exit code is still 2, but without the long usage text.
      throw new UsageError(`not a link of a supported platform: ${argument} (glintrove --help lists the platforms)`, { showUsage: false });
    }
    return runLinkDownload(context, link, platform, values);
  },
};
