import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useAppGraph } from '../app_scope';
import { BlackoutScreen, defaultBlockedMessage } from './blackout_screen';
import { ForceUpdateScreen } from './force_update_screen';

/**
 * Stands in front of the whole navigation of either interface: a banned device sees the blocking
 * screen, a version below the operator's minimum the forced-update screen, anyone else the app.
 * A blocking screen replaces the navigation, so lifting it brings back a fresh first page.
 */
export function AppGate({ children }: { children: ReactNode }) {
  const { appConfigService, deviceBanService, platform } = useAppGraph();

  const config = useSyncExternalStore(
    useCallback((onChange: () => void) => appConfigService.changes.listen(onChange), [appConfigService]),
    () => appConfigService.current,
  );
  const onVerdict = useCallback((onChange: () => void) => deviceBanService.changes.listen(onChange), [deviceBanService]);
  const banned = useSyncExternalStore(onVerdict, () => deviceBanService.banned);
  const banReason = useSyncExternalStore(onVerdict, () => deviceBanService.banReason);

  useEffect(
    () =>
      platform.appLifecycle.subscribe((event) => {
        if (event !== 'resumed') return;
        void appConfigService.fetchOnce();
        void deviceBanService.fetchOnce();
      }),
    [platform, appConfigService, deviceBanService],
  );

  if (banned) return <BlackoutScreen message={banReason ?? defaultBlockedMessage} />;
  // The version is a constant of the installed package, known from the first frame.
  const version = platform.packageInfo.version ?? '0.0.0';
  if (config.requiresUpdate(version)) {
    return (
      <ForceUpdateScreen
        installedVersion={version}
        minRequiredVersion={config.minRequiredVersion}
        apkUrl={config.apkUrl}
        updateMessage={config.updateMessage}
        urlLauncher={platform.urlLauncher}
      />
    );
  }
  return children;
}
