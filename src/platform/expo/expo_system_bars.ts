import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import type { SystemBarStyle, SystemBars } from '../ports/system_bars';

/**
 * The app draws edge to edge: both bars are transparent and the page's own colours show through
 * them (the tab bar reaches under the navigation bar), so only the icons' shade is set here.
 */
export class ExpoSystemBars implements SystemBars {
  async setStyle({ lightIcons }: SystemBarStyle): Promise<void> {
    const shade = lightIcons ? 'light' : 'dark';
    setStatusBarStyle(shade);
    NavigationBar.setStyle(shade);
  }

  async setImmersive(on: boolean): Promise<void> {
    setStatusBarHidden(on, 'fade');
    await NavigationBar.setVisibilityAsync(on ? 'hidden' : 'visible');
  }
}
