import type { SystemBarStyle, SystemBars } from '../ports/system_bars';

function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A browser has no system bars of the page's own: the navigation bar's colour becomes the page's theme colour. */
export class WebSystemBars implements SystemBars {
  async setStyle({ navigationBarColor }: SystemBarStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = hexColor(navigationBarColor);
  }

  async setImmersive(on: boolean): Promise<void> {
    // The browser allows full screen only right after a user gesture; without one the page stays as it is.
    if (on && document.fullscreenElement === null) await document.documentElement.requestFullscreen().catch(() => {});
    if (!on && document.fullscreenElement !== null) await document.exitFullscreen().catch(() => {});
  }
}
