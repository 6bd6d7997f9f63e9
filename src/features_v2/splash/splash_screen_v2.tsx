import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming, type EasingFunction, type EasingFunctionFactory } from 'react-native-reanimated';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import { textStyle } from '../../features/shell/classic_paper_theme';
import { AppShellV2 } from '../shell/app_shell_v2';
import { RiziRuvede } from '../theme/capture_colors';
import { glowingName } from '../theme/glowing_name';
import { RainBackground } from '../visuals/rain_background';

/** The splash stays this long before the shell takes its place. */
export const splashHandOverMs = 2500;
const titleFadeMs = 1200;
const shellFadeMs = 600;
// The ease-in curve of the title's fade.
const easeIn = Easing.bezier(0.42, 0, 1, 1);

/** Its content going from transparent to opaque over `durationMs` once it is shown. */
function FadeIn({ durationMs, easing = Easing.linear, style, children }: { durationMs: number; easing?: EasingFunction | EasingFunctionFactory; style?: object; children: ReactNode }) {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.set(withTiming(1, { duration: durationMs, easing }));
  }, [opacity, durationMs, easing]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return <Animated.View style={[style, fade]}>{children}</Animated.View>;
}

function SplashView() {
  return (
    <View style={styles.page} testID="splash">
      <RainBackground lineCount={80}>
        <View style={styles.center}>
          <FadeIn durationMs={titleFadeMs} easing={easeIn} style={styles.column}>
            <Text style={styles.title} accessibilityRole="header">
              GLINTROVE
            </Text>
            <Text style={styles.tagline}>Share anything. Glintrove handles the rest.</Text>
          </FadeIn>
        </View>
      </RainBackground>
    </View>
  );
}

/**
 * The capture interface's first screen: the name fading in over the rain, then, 2500 ms later, the
 * shell fading in over it for 600 ms and taking its place. Gone before then, it hands over nothing.
 */
export function SplashScreenV2({ initialUrl }: { initialUrl?: string }) {
  const [phase, setPhase] = useState<'splash' | 'handingOver' | 'shell'>('splash');

  useEffect(() => {
    const handOver = setTimeout(() => setPhase('handingOver'), splashHandOverMs);
    return () => clearTimeout(handOver);
  }, []);
  useEffect(() => {
    if (phase !== 'handingOver') return;
    const done = setTimeout(() => setPhase('shell'), shellFadeMs);
    return () => clearTimeout(done);
  }, [phase]);

  // The shell keeps its place among the children, so it is not made anew when the splash goes.
  return (
    <View style={styles.page}>
      {phase !== 'shell' ? <SplashView /> : null}
      {phase !== 'splash' ? (
        <FadeIn durationMs={shellFadeMs} style={StyleSheet.absoluteFill}>
          <AppShellV2 initialUrl={initialUrl} />
        </FadeIn>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(RiziRuvede.background) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { ...glowingName, fontSize: 42, letterSpacing: 12 },
  tagline: {
    ...textStyle({ color: withOpacity(RiziRuvede.textSecondary, 0.7), fontSize: 13, fontWeight: 400 }),
    letterSpacing: 0.5,
    marginTop: 16,
  },
});
