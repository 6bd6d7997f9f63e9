import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';
import { cssColor } from '../../core/theme/app_colors';
import { NavigationTabBar, type TabDestination } from '../../features/widgets/navigation_tab_bar';
import { useSystemBarStyle } from '../../features/widgets/system_bar_style';
import type { SystemBarStyle } from '../../platform/ports/system_bars';
import { CaptureScreen } from '../capture/capture_screen';
import { StreamHistoryScreen } from '../stream/stream_history_screen';
import { SystemScreenV2 } from '../system/system_screen_v2';
import { RiziRuvede } from '../theme/capture_colors';
import { ReriVurez } from '../theme/capture_theme';

export type CaptureTabs = { Capture: undefined; Stream: undefined; System: undefined };

const destinations: Record<keyof CaptureTabs, TabDestination> = {
  Capture: { label: 'Capture', icon: 'lightning-bolt-outline', selectedIcon: 'lightning-bolt' },
  Stream: { label: 'Stream', icon: 'history', selectedIcon: 'history' },
  System: { label: 'System', icon: 'cog-outline', selectedIcon: 'cog' },
};

/** The bars over the dark page: navigation bar in the page colour, status bar see-through, light icons. */
export const captureSystemBarStyle: SystemBarStyle = {
  navigationBarColor: RiziRuvede.background,
  statusBarColor: RiziRuvede.transparent,
  lightIcons: true,
};

const Tab = createBottomTabNavigator<CaptureTabs>();

/**
 * The capture interface's shell: capture, stream history and system under a navigation bar. Every
 * tab is made when the shell starts and stays mounted, so a running capture or a search survives
 * a change of tab.
 */
export function AppShellV2({ initialUrl }: { initialUrl?: string }) {
  useSystemBarStyle(captureSystemBarStyle, 'AppShellV2');
  return (
    <Tab.Navigator
      screenOptions={{ headerShown: false, lazy: false, sceneStyle: styles.scene }}
      tabBar={(props) => <NavigationTabBar {...props} destinations={destinations} look={ReriVurez.dark.shellBar} badgeRoute="Stream" />}
    >
      <Tab.Screen name="Capture">{() => <CaptureScreen initialUrl={initialUrl} />}</Tab.Screen>
      <Tab.Screen name="Stream" component={StreamHistoryScreen} />
      <Tab.Screen name="System" component={SystemScreenV2} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: cssColor(RiziRuvede.background) },
});
