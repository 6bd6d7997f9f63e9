// The dependency rule is held by ESLint's zones (eslint.config.js): a wrong arrow fails `npm test`.
// Each case plants a file's imports at a place in the tree and asks ESLint what it makes of them.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import config from '../eslint.config.js';

const root = join(__dirname, '..');
// The config is handed over as an object: ESLint's own loader imports it, which Jest's module system cannot.
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  return result.messages.filter((message) => message.ruleId === 'import/no-restricted-paths').map((message) => message.message);
}

describe('the layers', () => {
  it.each([
    ['a screen importing a device adapter', 'src/features/planted.ts', "import { ExpoClipboard } from '../platform/expo/expo_clipboard';", 'Screens reach the world'],
    ['a screen importing a shared adapter', 'src/features_v2/planted.ts', "import { RecordingNotifications } from '../platform/shared/recording_notifications';", 'Screens reach the world'],
    ['the bottom layer importing the core', 'src/lib/planted.ts', "import { DownloadService } from '../core/services/download_service';", 'src/lib is the bottom layer'],
    ['the bottom layer importing a port', 'src/lib/planted.ts', "import type { Platform } from '../platform/ports/platform';", 'src/lib is the bottom layer'],
    ['the data layer importing the core', 'src/data/planted.ts', "import { StorageService } from '../core/services/storage_service';", 'src/data lies under src/core'],
    ['the core importing an adapter', 'src/core/planted.ts', "import { NodeFileSystem } from '../platform/node/node_file_system';", 'The core reaches the world'],
  ])('refuses %s', async (_case, file, source, message) => {
    const errors = await layerErrors(file, `${source}\nexport const used = [${source.match(/\{ (\w+) \}/)![1]}];\n`);
    expect(errors).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    ['a screen importing the core, a port, the bottom layer and a UI library', 'src/features/planted.ts', [
      "import { StorageService } from '../core/services/storage_service';",
      "import type { Toast } from '../platform/ports/toast';",
      "import { errorMessage } from '../lib/error_text';",
      "import { createVideoPlayer } from 'expo-video';",
    ]],
    ['an adapter importing the bottom layer', 'src/platform/node/planted.ts', ["import { log } from '../../lib/log';"]],
    ['the data layer importing the bottom layer', 'src/data/planted.ts', ["import { optionalString } from '../lib/json_fields';"]],
  ])('allows %s', async (_case, file, imports) => {
    expect(await layerErrors(file, imports.join('\n'))).toEqual([]);
  });
});
