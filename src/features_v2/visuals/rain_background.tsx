import { Canvas, Picture, Skia, PaintStyle, TileMode, type SkCanvas, type SkPaint } from '@shopify/react-native-skia';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { withOpacity } from '../../core/theme/app_colors';
import { RiziRuvede } from '../theme/capture_colors';
import { useAnimatedPicture, type Size } from './animated_picture';
import { cycleValue } from './cycle';
import { RainLines, RainPainter, type RainLine } from './rain_model';
import { unseededRandom, type RandomSource } from './random_source';

export interface RainBackgroundProps {
  lineCount: number;
  children?: ReactNode;
  random?: RandomSource;
}

/** The rain controller runs over 10 s and starts again. */
const rainPeriodMs = 10_000;

/** Each line's stroke, its gradient laid from its top (0, 0) to its bottom (0, length): made once per line. */
function linePaints(lines: readonly RainLine[]): SkPaint[] {
  return lines.map((line) => {
    const paint = Skia.Paint();
    paint.setStyle(PaintStyle.Stroke);
    paint.setStrokeWidth(line.strokeWidth);
    const clear = Skia.Color(withOpacity(RiziRuvede.accent, 0));
    const shader = Skia.Shader.MakeLinearGradient(
      { x: 0, y: 0 },
      { x: 0, y: line.length },
      [clear, Skia.Color(withOpacity(RiziRuvede.accent, line.opacity)), clear],
      [0, 0.5, 1],
      TileMode.Clamp,
    );
    paint.setShader(shader);
    // The paint holds its own reference.
    shader.dispose();
    return paint;
  });
}

function drawRain(canvas: SkCanvas, lines: readonly RainLine[], paints: readonly SkPaint[], { width, height }: Size): void {
  lines.forEach((line, index) => {
    canvas.save();
    canvas.translate(line.x * width, line.y * height);
    canvas.drawLine(0, 0, 0, line.length, paints[index]);
    canvas.restore();
  });
}

/** Faint cyan lines falling behind `children`; a new count makes new lines, 0 removes them. */
export function RainBackground({ lineCount, children, random = unseededRandom }: RainBackgroundProps) {
  const [rain] = useState(() => new RainLines(lineCount, random));
  // The same count keeps the falling lines; another one makes new ones.
  rain.setCount(lineCount);
  const lines = rain.lines;
  // Made and released by the effect, so a second run of it (React's strict mode) makes its own.
  const paints = useRef<{ lines: RainLine[]; paints: SkPaint[] } | null>(null);
  useEffect(() => {
    const made = linePaints(lines);
    paints.current = { lines, paints: made };
    return () => {
      paints.current = null;
      made.forEach((paint) => paint.dispose());
    };
  }, [lines]);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });

  const picture = useAnimatedPicture(
    (canvas, area, elapsedMs) => {
      // A new painter on every tick: each frame moves the rain by one step.
      new RainPainter(lines, area.height, random).advance(cycleValue(elapsedMs, rainPeriodMs));
      // A frame may come between new lines and their paints.
      if (paints.current?.lines === lines) drawRain(canvas, lines, paints.current.paints, area);
    },
    size,
    lines.length > 0,
  );

  return (
    <View style={styles.fill} onLayout={(event) => setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}>
      <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
        <Picture picture={picture} />
      </Canvas>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
