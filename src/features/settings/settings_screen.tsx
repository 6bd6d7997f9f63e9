import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { textStyle } from '../shell/classic_paper_theme';

/** The settings tab in its first form: its title. */
export function SettingsScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16 }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Settings
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, backgroundColor: cssColor(AppTheme.darkTheme.pageBackground) },
  title: textStyle({ color: AppColors.textMain, fontSize: 24, fontWeight: 700 }),
});
