import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { cssColor } from '../../core/theme/app_colors';
import { RiziRuvede } from '../theme/capture_colors';
import { CircularProgressRing } from './circular_progress_ring';
import { ConfettiOverlay } from './confetti_overlay';
import { ConfettiPainter, confettiCount, makeParticle } from './confetti_model';
import { RainBackground } from './rain_background';
import { RainPainter, RainLines } from './rain_model';
import { unseededRandom } from './random_source';

/** The ring fills once every this long. */
const ringCycleMs = 5000;

/** The three animated elements at once: rain of 50 lines, the ring filling, 80 pieces of confetti. */
function VisualsShowcase() {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(time) {
      setProgress(Math.floor((((time - started) % ringCycleMs) / ringCycleMs) * 101));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View style={styles.page}>
      <RainBackground lineCount={50}>
        <View style={styles.center}>
          <CircularProgressRing progress={progress} speedText="2.4 MB/s" size={220} />
        </View>
        <ConfettiOverlay />
      </RainBackground>
    </View>
  );
}

/** Milliseconds of JavaScript per frame for the rain's and the confetti's models, the mean of `frames` frames. */
function modelFrameMs(frames = 600): number {
  const rain = new RainLines(50, unseededRandom);
  const particles = Array.from({ length: confettiCount }, () => makeParticle(unseededRandom));
  // The clock is coarse in a page (a tenth of a millisecond or more): the frames are timed together.
  const started = performance.now();
  for (let frame = 0; frame < frames; frame++) {
    new RainPainter(rain.lines, 915, unseededRandom).advance(frame / frames);
    new ConfettiPainter(particles, unseededRandom).advance(frame / frames);
  }
  return (performance.now() - started) / frames;
}

declare global {
  interface Window {
    glintroveVisuals?: { modelFrameMs: typeof modelFrameMs };
  }
}

/** The page of the capture visuals alone, for looking at them and for measuring their frame rate. */
export function showVisualsShowcase(): void {
  window.glintroveVisuals = { modelFrameMs };
  registerRootComponent(VisualsShowcase);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(RiziRuvede.background) },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
