import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useEffect, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Badge, BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { log } from '../../core/log';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import type { SystemBarStyle } from '../../platform/ports/system_bars';
import { useAppGraph, useWatch } from '../app_scope';
import { DownloadsScreen } from '../downloads/downloads_screen';
import { HomeScreen } from '../home/home_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { textStyle } from './classic_paper_theme';
import { SnackbarHost } from './snackbar_host';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type ShellTabs = { Home: undefined; Downloads: undefined; Settings: undefined };

const destinations: Record<keyof ShellTabs, { label: string; icon: IconName; selectedIcon: IconName }> = {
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

function TabIcon({ name, focused, badge }: { name: keyof ShellTabs; focused: boolean; badge: number }) {
  const look = focused ? bar.selectedIcon : bar.icon;
  const destination = destinations[name];
  return (
    <View>
      <MaterialCommunityIcons name={focused ? destination.selectedIcon : destination.icon} size={look.size} color={cssColor(look.color)} />
      {badge > 0 ? (
        <Badge size={16} style={styles.badge}>
          {String(badge)}
        </Badge>
      ) : null}
    </View>
  );
}

/** The navigation bar; it watches the downloads, so the badge follows every change. */
function ShellBar({ state, navigation, insets }: BottomTabBarProps) {
  const downloads = useWatch(useAppGraph().downloadsProvider);
  const active = downloads.activeDownloads.length;
  return (
    <BottomNavigation.Bar
      navigationState={state}
      safeAreaInsets={insets}
      labeled
      style={styles.bar}
      activeIndicatorStyle={styles.indicator}
      onTabPress={({ route, preventDefault }) => {
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (event.defaultPrevented) preventDefault();
        else navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
      }}
      renderIcon={({ route, focused }) => (
        <TabIcon name={route.name as keyof ShellTabs} focused={focused} badge={route.name === 'Downloads' ? active : 0} />
      )}
      renderLabel={({ route, focused }) => (
        <Text style={[styles.label, textStyle(focused ? bar.selectedLabel : bar.label)]}>{destinations[route.name as keyof ShellTabs].label}</Text>
      )}
      renderTouchable={({ key, route: _route, style, children, ...touchable }) => (
        <TouchableRipple key={key} {...touchable} style={[style, styles.item]}>
          {children}
        </TouchableRipple>
      )}
      getLabelText={({ route }) => destinations[route.name as keyof ShellTabs].label}
      getAccessibilityLabel={({ route }) => destinations[route.name as keyof ShellTabs].label}
    />
  );
}

/**
 * The classic interface's shell: home, downloads and settings under a navigation bar. Every tab
 * is made when the shell starts and stays mounted, so each keeps its state behind the others.
 */
export function AppShell({ initialUrl }: { initialUrl?: string }) {
  const { platform } = useAppGraph();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const apply = () => {
      platform.systemBars.setStyle(classicSystemBarStyle).catch((error: unknown) => log(`Could not style the system bars: ${String(error)}`, 'AppShell'));
    };
    apply();
    // Another app may have restyled the bars while this one was away.
    return platform.appLifecycle.subscribe((event) => {
      if (event === 'resumed') apply();
    });
  }, [platform]);

  return (
    <SnackbarHost bottomOffset={bar.height + insets.bottom}>
      <Tab.Navigator
        screenOptions={{ headerShown: false, lazy: false, sceneStyle: styles.scene }}
        tabBar={(props) => <ShellBar {...props} />}
      >
        <Tab.Screen name="Home">
          {({ navigation }) => <HomeScreen initialUrl={initialUrl} onDownloadStarted={() => navigation.navigate('Downloads')} />}
        </Tab.Screen>
        <Tab.Screen name="Downloads" component={DownloadsScreen} />
        <Tab.Screen name="Settings" component={SettingsScreen} />
      </Tab.Navigator>
    </SnackbarHost>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: cssColor(AppTheme.darkTheme.pageBackground) },
  bar: {
    backgroundColor: cssColor(bar.backgroundColor),
    borderTopWidth: bar.topBorderWidth,
    borderTopColor: cssColor(bar.topBorderColor),
    elevation: 0,
  },
  indicator: { backgroundColor: cssColor(bar.indicatorColor) },
  // Material's item is 80 high, its padding inside where it cannot be set; the theme's bar is 68.
  item: { marginVertical: -(80 - bar.height) / 2 },
  label: { textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    backgroundColor: cssColor(bar.badge.backgroundColor),
    ...textStyle(bar.badge),
  },
});
