/*
 * Draws a radio-style chip whose background and border fade between two looks. The owner holds the
 * selection and passes it in; a change of it drives one animated number from 0 to 1 or back, and
 * both colours are mixed from that number. The content is drawn by the caller, who is given the
 * matching colour.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle, useDerivedValue, withTiming } from 'react-native-reanimated';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';

const chip = AppTheme.darkTheme.chip;
const lookMs = 200;

/**
 * Each pair is ordered unselected, then selected. The order must match the [0, 1] range used for
 * mixing and the index that picks the content colour.
 */
export const chipColors = {
  background: [cssColor(chip.backgroundColor), cssColor(chip.selectedColor)],
  border: [cssColor(chip.borderColor), cssColor(AppColors.accentCyan)],
  content: [cssColor(AppColors.textSecondary), cssColor(AppColors.accentCyan)],
} as const;

export interface ChoiceChipProps {
  /**
   * The chip never flips this itself; a press only calls `onPress`.
   */
  selected: boolean;
  /** The accessible name; usually the visible label. */
  label: string;
  onPress: () => void;
  /**
   * Goes to the outer pressable, for placing or sizing the chip, not to the coloured box inside.
   */
  style?: StyleProp<ViewStyle>;
  /** Drawn with the colour of the chip's current look. */
  children: (color: string) => ReactNode;
}

/** A chip of a one-of-many choice: accent when selected, the field colour otherwise, changing look in 200 ms. */
export function ChoiceChip({ selected, label, onPress, style, children }: ChoiceChipProps) {
  // Restarts the timing whenever `selected` changes; a value of 0.5 mixes both colours of a pair
  // equally.
  const look = useDerivedValue(() => withTiming(selected ? 1 : 0, { duration: lookMs }), [selected]);
  const animated = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(look.value, [0, 1], chipColors.background),
    borderColor: interpolateColor(look.value, [0, 1], chipColors.border),
  }));
  // The content colour is a plain string chosen during render, so it switches at once while
  // background and border are still fading.
  return (
    <Pressable accessibilityRole="radio" accessibilityLabel={label} accessibilityState={{ checked: selected }} onPress={onPress} style={style}>
      <Animated.View style={[styles.chip, animated]}>{children(chipColors.content[selected ? 1 : 0])}</Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: chip.borderWidth,
    borderRadius: chip.radius,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
