/*
 * Draws a circular progress indicator on a Skia canvas, with the text laid over it as ordinary
 * React Native views. The percentage becomes a fraction, progressArc turns that into a centre, a
 * radius and angles, and these feed the path, the gradient and the end dot. Track and arc share
 * ringRadius and ringStrokeWidth, so the arc lies exactly on the track.
 */
import { BlurMask, Canvas, Circle, Path, SweepGradient, vec } from '@shopify/react-native-skia';
import { arcPath } from './arc_path';
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { withOpacity } from '../../core/theme/app_colors';
import { RiziRuvede } from '../theme/capture_colors';
import { textStyle } from '../../features/shell/classic_paper_theme';
import { progressArc, ringRadius, ringStrokeWidth } from './progress_arc';

export interface CircularProgressRingProps {
  /** Percent, 0 to 100. */
  progress: number;
  /** Shown under the percentage; empty for none. */
  speedText: string;
  /**
   * Side of the square in logical pixels. The radius is size / 2 − 12, so 220 gives 98, and a size
   * must exceed 24 to leave a ring at all.
   */
  size: number;
}

/**
 * The path and the gradient's bounds take degrees, while the gradient's rotate transform takes
 * radians; gradientRotation is therefore passed on unconverted.
 */
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI;

/** The arc from accent at its start to success at its end, with a glowing dot at its end; nothing at 0. Redrawn only when the fraction changes. */
const ProgressArc = memo(function ProgressArc({ fraction, size }: { fraction: number; size: number }) {
  const arc = useMemo(() => progressArc(fraction, size, size), [fraction, size]);
  const path = useMemo(() => {
    if (arc === null) return null;
    // The oval is given by its bounding box. At size 220 and fraction 0.25 the box starts at (12,
    // 12) with side 196, the start is −90° and the sweep 90°.
    return arcPath(arc.center.x - arc.radius, arc.center.y - arc.radius, arc.radius * 2, arc.radius * 2, degrees(arc.startAngle), degrees(arc.sweepAngle));
  }, [arc]);
  // This return must stay below both hooks, because React needs the same hooks on every render;
  // that is why the path's memo checks for null as well.
  if (arc === null || path === null) return null;
  const center = vec(arc.center.x, arc.center.y);
  return (
    <>
      <Path path={path} style="stroke" strokeWidth={ringStrokeWidth} strokeCap="round">
        <SweepGradient
          c={center}
          start={degrees(arc.gradientStart)}
          end={degrees(arc.gradientEnd)}
          colors={[RiziRuvede.accent, RiziRuvede.success]}
          origin={center}
          transform={[{ rotate: arc.gradientRotation }]}
        />
      </Path>
      <Circle cx={arc.end.x} cy={arc.end.y} r={5} color={withOpacity(RiziRuvede.success, 0.6)}>
        <BlurMask blur={8} style="normal" />
      </Circle>
      <Circle cx={arc.end.x} cy={arc.end.y} r={3} color={RiziRuvede.success} />
    </>
  );
});

/** A ring that fills clockwise from twelve o'clock, with the percentage and a speed line inside. */
export function CircularProgressRing({ progress, speedText, size }: CircularProgressRingProps) {
  return (
    <View style={{ width: size, height: size }} role="progressbar" aria-label="Download progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
      <Canvas style={StyleSheet.absoluteFill}>
        <Circle cx={size / 2} cy={size / 2} r={ringRadius(size)} style="stroke" strokeWidth={ringStrokeWidth} color={RiziRuvede.surface} />
        <ProgressArc fraction={progress / 100} size={size} />
      </Canvas>
      <View style={styles.center}>
        <Text style={styles.percent}>{`${progress}%`}</Text>
        {speedText !== '' ? <Text style={styles.speed}>{speedText}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  percent: { ...textStyle({ color: RiziRuvede.textPrimary, fontSize: 48, fontWeight: 300 }), lineHeight: 48 },
  speed: { ...textStyle({ color: RiziRuvede.accent, fontSize: 14, fontWeight: 500 }), marginTop: 4 },
});
