import { useEffect } from 'react';
import { log } from '../../lib/log';
import type { SystemBarStyle } from '../../platform/ports/system_bars';
import { useAppGraph } from '../app_scope';
import { errorMessage } from '../../lib/error_text';

/** Styles the system bars when the caller starts and again whenever the app comes back (another app may have restyled them). */
export function useSystemBarStyle(style: SystemBarStyle, source: string): void {
  const { platform } = useAppGraph();
  useEffect(() => {
    const apply = () => {
      platform.systemBars.setStyle(style).catch((error: unknown) => log(`Could not style the system bars: ${errorMessage(error)}`, source));
    };
    apply();
    return platform.appLifecycle.subscribe((event) => {
      if (event === 'resumed') apply();
    });
  }, [platform, style, source]);
}
