/*
 * Connects React Navigation's bottom tabs to Paper's navigation bar, with icons, labels and
 * colours supplied by the shell that uses it. Paper draws the bar from the navigator's state, and
 * a press is sent back as a tab event followed by a navigate action. The count of active downloads
 * comes from the app graph and reaches only the icon of the badge route.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Badge, BottomNavigation, TouchableRipple } from 'react-native-paper';
import { cssColor } from '../../core/theme/app_colors';
import type { NavigationBarTheme } from '../../core/theme/app_theme';
import { useAppGraph, useWatch } from '../app_scope';
import { textStyle } from '../shell/classic_paper_theme';

export type TabIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * How one tab looks: `selectedIcon` replaces `icon` while the tab is focused, and the label is
 * also its accessible name.
 */
export interface TabDestination {
  label: string;
  icon: TabIconName;
  selectedIcon: TabIconName;
}

/**
 * `destinations` needs an entry for every route in the navigator, since icon and label are looked
 * up by route name without a fallback.
 */
export interface NavigationTabBarProps extends BottomTabBarProps {
  /** By route name. */
  destinations: Readonly<Record<string, TabDestination>>;
  /**
   * Its `height` is reached through negative margins on Paper's 80-high item: a height of 64 gives
   * -(80 - 64) / 2 = -8 above and below, and 80 gives no margin.
   */
  look: NavigationBarTheme;
  /** The route whose icon carries the number of active downloads. */
  badgeRoute: string;
}

/**
 * The badge is laid over the icon's corner and left out entirely at 0, which is also what tabs
 * other than the badge route are given.
 */
function TabIcon({ destination, focused, badge, look }: { destination: TabDestination; focused: boolean; badge: number; look: NavigationBarTheme }) {
  // Size and colour come from the focused or unfocused style as a whole, so the two may differ in
  // both.
  const icon = focused ? look.selectedIcon : look.icon;
  return (
    <View>
      <MaterialCommunityIcons name={focused ? destination.selectedIcon : destination.icon} size={icon.size} color={cssColor(icon.color)} />
      {badge > 0 ? (
        <Badge size={16} style={[styles.badge, { backgroundColor: cssColor(look.badge.backgroundColor) }, textStyle(look.badge)]}>
          {String(badge)}
        </Badge>
      ) : null}
    </View>
  );
}

/**
 * A shell's navigation bar, labels always shown, with the number of active downloads on one
 * destination; it watches the downloads, so the badge follows every change.
 */
export function NavigationTabBar({ state, navigation, insets, destinations, look, badgeRoute }: NavigationTabBarProps) {
  const downloads = useWatch(useAppGraph().downloadsProvider);
  const active = downloads.activeDownloads.length;
  return (
    <BottomNavigation.Bar
      navigationState={state}
      safeAreaInsets={insets}
      labeled
      style={{ backgroundColor: cssColor(look.backgroundColor), borderTopWidth: look.topBorderWidth, borderTopColor: cssColor(look.topBorderColor), elevation: 0 }}
      activeIndicatorStyle={{ backgroundColor: cssColor(look.indicatorColor) }}
      onTabPress={({ route, preventDefault }) => {
        // Sent before navigating so that a screen listening for `tabPress` can handle it, or stop
        // the switch with `preventDefault`.
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        // Passes a listener's refusal on to Paper. Otherwise the action is dispatched with this
        // navigator's state key as its target, so that this tab navigator handles it and not a
        // nested one.
        if (event.defaultPrevented) preventDefault();
        else navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
      }}
      renderIcon={({ route, focused }) => <TabIcon destination={destinations[route.name]} focused={focused} badge={route.name === badgeRoute ? active : 0} look={look} />}
      renderLabel={({ route, focused }) => <Text style={[styles.label, textStyle(focused ? look.selectedLabel : look.label)]}>{destinations[route.name].label}</Text>}
      renderTouchable={({ key, route: _route, style, children, ...touchable }) => (
        // Material's item is 80 high, its padding inside where it cannot be set; a theme's bar may be lower.
        <TouchableRipple key={key} {...touchable} style={[style, { marginVertical: -(80 - look.height) / 2 }]}>
          {children}
        </TouchableRipple>
      )}
      getLabelText={({ route }) => destinations[route.name].label}
      getAccessibilityLabel={({ route }) => destinations[route.name].label}
    />
  );
}

/**
 * The badge is positioned absolutely with negative offsets, so it sticks out past the icon without
 * widening the tab or shifting the icon.
 */
const styles = StyleSheet.create({
  label: { textAlign: 'center' },
  badge: { position: 'absolute', top: -6, right: -12 },
});
