import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppColors, cssColor } from '../../core/theme/app_colors';

const barHeight = 6;

/** A gradient as a style: React Native draws `experimental_backgroundImage`, the browser its own `backgroundImage`. */
function gradient(from: number, to: number): ViewStyle {
  const image = `linear-gradient(to right, ${cssColor(from)}, ${cssColor(to)})`;
  return (Platform.OS === 'web' ? { backgroundImage: image } : { experimental_backgroundImage: image }) as ViewStyle;
}

/** A 6-unit bar filled to `fraction` of its width with a gradient from `from` to `to`. */
export function LinearGradientBar({ fraction, from, to, label }: { fraction: number; from: number; to: number; label: string }) {
  return (
    <View style={styles.track} accessibilityLabel={label} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}>
      <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: cssColor(from) }, gradient(from, to)]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, height: barHeight, borderRadius: barHeight / 2, backgroundColor: cssColor(AppColors.field), overflow: 'hidden' },
  fill: { height: barHeight, borderRadius: barHeight / 2 },
});
