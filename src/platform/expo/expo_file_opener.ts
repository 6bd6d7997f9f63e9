import * as IntentLauncher from 'expo-intent-launcher';
import { scanFile } from '../../../modules/glintrove-native';
import type { FileOpener } from '../ports/file_opener';
import { pathOf } from '../../lib/file_uri';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the one item it is handed.
const grantRead = 0x1;

export class ExpoFileOpener implements FileOpener {
  async open(target: string, mimeType: string): Promise<boolean> {
    try {
      const uri = target.startsWith('content://') ? target : await this.contentUriOf(target);
      if (uri === null) return false;
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', { data: uri, type: mimeType, flags: grantRead });
      return true;
    } catch {
      // No viewer for the type, or the item is gone.
      return false;
    }
  }

  /** A raw path cannot be handed to another app; the media store names its item by a content address. */
  private async contentUriOf(target: string): Promise<string | null> {
    const path = target.startsWith('file://') ? pathOf(target) : target;
    return scanFile(path);
  }
}
