import * as Linking from 'expo-linking';
import type { UrlLauncher } from '../ports/url_launcher';

export class ExpoUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      // Android answers with an error when no application handles the address.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
