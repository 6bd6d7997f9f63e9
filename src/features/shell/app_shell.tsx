import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import type { SystemBarStyle } from '../../platform/ports/system_bars';
import { DownloadsScreen } from '../downloads/downloads_screen';
import { HomeScreen, type HomeScreenProps } from '../home/home_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { NavigationTabBar, type TabDestination } from '../widgets/navigation_tab_bar';
import { useSystemBarStyle } from '../widgets/system_bar_style';
import { SnackbarHost } from './snackbar_host';

export type ShellTabs = { Home: undefined; Downloads: undefined; Settings: undefined };

const destinations: Record<keyof ShellTabs, TabDestination> = {
  Home: { label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  Downloads: { label: 'Downloads', icon: 'download-outline', selectedIcon: 'download' },
  Settings: { label: 'Settings', icon: 'cog-outline', selectedIcon: 'cog' },
};

const bar = AppTheme.darkTheme.navigationBar;

/** The bars over the dark page: navigation bar in the surface colour, status bar see-through, light icons. */
export const classicSystemBarStyle: SystemBarStyle = {
  navigationBarColor: AppColors.surface,
  statusBarColor: AppColors.transparent,
  lightIcons: true,
};

const Tab = createBottomTabNavigator<ShellTabs>();

/** The home screen knows when another tab or a pushed page is in front of it. */
function HomeTab(props: Omit<HomeScreenProps, 'inSight'>) {
  return <HomeScreen {...props} inSight={useIsFocused()} />;
}

/**
 * The classic interface's shell: home, downloads and settings under a navigation bar. Every tab
 * is made when the shell starts and stays mounted, so each keeps its state behind the others.
 */
export function AppShell({ initialUrl }: { initialUrl?: string }) {
  const insets = useSafeAreaInsets();
  useSystemBarStyle(classicSystemBarStyle, 'AppShell');

  return (
    <SnackbarHost bottomOffset={bar.height + insets.bottom}>
      <Tab.Navigator
        screenOptions={{ headerShown: false, lazy: false, sceneStyle: styles.scene }}
        tabBar={(props) => <NavigationTabBar {...props} destinations={destinations} look={bar} badgeRoute="Downloads" />}
      >
        <Tab.Screen name="Home">
          {({ navigation }) => <HomeTab initialUrl={initialUrl} onDownloadStarted={() => navigation.navigate('Downloads')} />}
        </Tab.Screen>
        <Tab.Screen name="Downloads" component={DownloadsScreen} />
        <Tab.Screen name="Settings" component={SettingsScreen} />
      </Tab.Navigator>
    </SnackbarHost>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: cssColor(AppTheme.darkTheme.pageBackground) },
});
