import { Canvas, PaintStyle, Picture, Skia, type SkCanvas, type SkColor, type SkPaint } from '@shopify/react-native-skia';
import { RiziRuvede } from '../theme/capture_colors';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAnimatedPicture, type Size } from './animated_picture';
import { ConfettiPainter, confettiCount, makeParticle, type Particle } from './confetti_model';
import { cycleValue } from './cycle';
import { unseededRandom, type RandomSource } from './random_source';

/** The confetti controller runs over 4 s and starts again. */
const confettiPeriodMs = 4000;

interface Paints {
  fill: SkPaint;
  stroke: SkPaint;
  /** Each confetti colour, converted once. */
  colors: Map<number, SkColor>;
}

function makePaints(): Paints {
  const fill = Skia.Paint();
  const stroke = Skia.Paint();
  stroke.setStyle(PaintStyle.Stroke);
  stroke.setStrokeWidth(2);
  return { fill, stroke, colors: new Map(RiziRuvede.confetti.map((color) => [color, Skia.Color(color)])) };
}

function drawParticles(canvas: SkCanvas, particles: readonly Particle[], paints: Paints, { width, height }: Size): void {
  for (const p of particles) {
    const paint = p.shape === 2 ? paints.stroke : paints.fill;
    paint.setColor(paints.colors.get(p.color) ?? Skia.Color(p.color));
    paint.setAlphaf(p.opacity);
    canvas.save();
    canvas.translate(p.x * width, p.y * height);
    canvas.rotate((p.rotation * 180) / Math.PI, 0, 0);
    if (p.shape === 0) canvas.drawRect(Skia.XYWHRect(-p.size / 2, -p.size / 2, p.size, p.size), paint);
    else if (p.shape === 1) canvas.drawCircle(0, 0, p.size / 2, paint);
    else canvas.drawLine(-p.size, 0, p.size, 0, paint);
    canvas.restore();
  }
}

/** 80 pieces of confetti falling over the whole area, letting every touch through. */
export function ConfettiOverlay({ random = unseededRandom }: { random?: RandomSource }) {
  const [particles] = useState(() => Array.from({ length: confettiCount }, () => makeParticle(random)));
  // Made and released by the effect, so a second run of it (React's strict mode) makes its own.
  const paints = useRef<Paints | null>(null);
  useEffect(() => {
    const made = makePaints();
    paints.current = made;
    return () => {
      paints.current = null;
      made.fill.dispose();
      made.stroke.dispose();
    };
  }, []);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const picture = useAnimatedPicture(
    (canvas, area, elapsedMs) => {
      // A new painter on every tick: each frame moves the confetti by one step.
      new ConfettiPainter(particles, random).advance(cycleValue(elapsedMs, confettiPeriodMs));
      if (paints.current !== null) drawParticles(canvas, particles, paints.current, area);
    },
    size,
    true,
  );
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="confetti"
      onLayout={(event) => setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
    >
      <Canvas style={StyleSheet.absoluteFill}>
        <Picture picture={picture} />
      </Canvas>
    </View>
  );
}
