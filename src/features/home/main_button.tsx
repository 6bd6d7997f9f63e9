import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurMask, Canvas, Circle, Group, RadialGradient, SweepGradient, vec } from '@shopify/react-native-skia';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useDerivedValue, useFrameCallback, useSharedValue, type SharedValue } from 'react-native-reanimated';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import {
  buttonDiameter,
  buttonScale,
  clockValues,
  paintSize,
  ringOpacity,
  ringRadius,
  ringRotation,
  ringStrokeWidth,
  ripples,
  type ClockValues,
} from './button_model';

export interface MainButtonProps {
  /** ARGB: the detected platform's colour, else the accent. */
  color: number;
  /** False while another tab or page covers the button: its animation then stops drawing. */
  animating: boolean;
  linkDetected: boolean;
  loading: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

const center = paintSize / 2;
const buttonRadius = buttonDiameter / 2;

/** One ripple ring, its size and strength following the ripple clock. */
function RippleRing({ clock, index, color }: { clock: SharedValue<ClockValues>; index: number; color: string }) {
  const radius = useDerivedValue(() => ripples(clock.value.ripple)[index].radius);
  const opacity = useDerivedValue(() => ripples(clock.value.ripple)[index].opacity);
  return <Circle cx={center} cy={center} r={radius} opacity={opacity} color={color} style="stroke" strokeWidth={2} />;
}

/**
 * Milliseconds of animation, advancing only while `running`: a hidden button would otherwise draw
 * every frame behind the screen in front of it. It takes up where it stopped.
 */
function useAnimationClock(running: boolean): SharedValue<number> {
  const elapsed = useSharedValue(0);
  const resumedAt = useSharedValue(0);
  const frames = useFrameCallback((frame) => {
    'worklet';
    // Each start counts its frames from zero again.
    if (frame.timeSinceFirstFrame === 0) resumedAt.value = elapsed.value;
    elapsed.value = resumedAt.value + frame.timeSinceFirstFrame;
  }, running);
  useEffect(() => frames.setActive(running), [frames, running]);
  return elapsed;
}

/**
 * The home screen's big round button: the turning ring, the ripples while it waits, and the
 * breathing button itself, all in the colour of the detected platform. One clock drives all three.
 */
export function MainButton({ color, animating, linkDetected, loading, onPress, onLongPress }: MainButtonProps) {
  const elapsed = useAnimationClock(animating);
  const clock = useDerivedValue(() => clockValues(elapsed.value));
  const ringTransform = useDerivedValue(() => [{ rotate: ringRotation(clock.value.ring) }]);
  const ringAlpha = useDerivedValue(() => ringOpacity(clock.value.pulse));
  const scale = useDerivedValue(() => buttonScale(clock.value.pulse, loading), [loading]);
  const buttonTransform = useDerivedValue(() => [{ scale: scale.value }]);
  const contentStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  const solid = cssColor(color);
  const clear = cssColor(withOpacity(color, 0));
  return (
    <View style={styles.square}>
      <Canvas style={StyleSheet.absoluteFill}>
        <Group origin={vec(center, center)} transform={ringTransform} opacity={ringAlpha}>
          <Circle cx={center} cy={center} r={ringRadius} style="stroke" strokeWidth={ringStrokeWidth}>
            <SweepGradient c={vec(center, center)} colors={[clear, solid, clear]} />
          </Circle>
        </Group>
        {loading ? null : [0, 1, 2].map((index) => <RippleRing key={index} clock={clock} index={index} color={solid} />)}
        <Group origin={vec(center, center)} transform={buttonTransform}>
          <Circle cx={center} cy={center} r={buttonRadius} color={cssColor(withOpacity(color, 0.35))}>
            <BlurMask blur={18} style="normal" />
          </Circle>
          <Circle cx={center} cy={center} r={buttonRadius}>
            <RadialGradient
              c={vec(center, center - buttonRadius / 3)}
              r={buttonRadius * 1.3}
              colors={[cssColor(withOpacity(color, 0.45)), cssColor(withOpacity(color, 0.18))]}
            />
          </Circle>
          <Circle cx={center} cy={center} r={buttonRadius - 0.75} style="stroke" strokeWidth={1.5} color={cssColor(withOpacity(color, 0.7))} />
        </Group>
      </Canvas>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={loading ? 'Getting download link' : linkDetected ? 'Download' : 'Paste link and download'}
        accessibilityState={{ busy: loading, disabled: loading }}
        disabled={loading}
        onPress={loading ? undefined : onPress}
        onLongPress={loading ? undefined : onLongPress}
        style={styles.button}
      >
        <Animated.View style={[styles.content, contentStyle]}>
          {loading ? (
            <ActivityIndicator color={solid} size={44} />
          ) : (
            <MaterialIcons name={linkDetected ? 'download' : 'content-paste'} size={52} color={solid} />
          )}
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: paintSize, height: paintSize, alignItems: 'center', justifyContent: 'center' },
  button: { width: buttonDiameter, height: buttonDiameter, borderRadius: buttonRadius },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
