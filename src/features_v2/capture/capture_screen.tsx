/*
 * Draws the capture tab from the state of one CaptureController, which CaptureScreen makes, starts
 * and disposes of. Body picks a view by that state; buttons call captureStream or resetToIdle, and
 * the resulting change comes back through useWatch as a new render. The views get the controller
 * object itself and read its fields while rendering. They therefore depend on CaptureScreen
 * rendering again: wrapped in memo, a view would see the same object and keep its old content.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useEffectEvent, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import { useAppGraph, useWatch } from '../../features/app_scope';
import { DownloadFlow } from '../../features/home/download_flow';
import { textStyle } from '../../features/shell/classic_paper_theme';
import { RiziRuvede } from '../theme/capture_colors';
import { glowingName } from '../theme/glowing_name';
import { CircularProgressRing } from '../visuals/circular_progress_ring';
import { ConfettiOverlay } from '../visuals/confetti_overlay';
import { PipelineSteps } from '../visuals/pipeline_steps';
import { RainBackground } from '../visuals/rain_background';
import { CaptureController } from './capture_controller';
import { capturedDetail, capturedTitle, litSegments, pipelineStepText, segmentCount, speedText } from './capture_model';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of showing a missing glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const c = RiziRuvede;
/** One pulse half: 0 to 1, then back. */
const pulseHalfMs = 2000;

/**
 * The small form is used above a detected link. Its styles hold only what differs and come second
 * in the array, where later entries win; for the large form the entry is false, which React Native
 * ignores.
 */
function Brand({ size }: { size: 'large' | 'small' }) {
  return (
    <View style={styles.brand}>
      <Text style={[styles.name, size === 'small' && styles.nameSmall]} accessibilityRole="header">
        GLINTROVE
      </Text>
      <Text style={[styles.tagline, size === 'small' && styles.taglineSmall]}>Share anything. Glintrove handles the rest.</Text>
    </View>
  );
}

/** A full-width filled accent button with an icon. */
function FilledButton({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  // The label doubles as the accessibility name, by which the tests find and press the button. The
  // style is a function so that it can dim to 80 % while a finger is down.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.filledButton, pressed && styles.pressed]}>
      <MaterialCommunityIcons name={icon} size={20} color={cssColor(c.background)} />
      <Text style={styles.filledButtonText}>{label}</Text>
    </Pressable>
  );
}

/** An icon in a round badge of its colour. */
function IconBadge({ icon, color, ring }: { icon: IconName; color: number; ring?: boolean }) {
  // The colour stays a number up to this point because withOpacity works on it before cssColor
  // turns it into a style value. The fill takes 12 % of it; the border takes 35 %, or the full
  // colour with `ring`.
  return (
    <View style={[styles.iconBadge, { backgroundColor: cssColor(withOpacity(color, 0.12)), borderColor: cssColor(ring ? color : withOpacity(color, 0.35)) }]}>
      <MaterialCommunityIcons name={icon} size={44} color={cssColor(color)} />
    </View>
  );
}

/** The bar of 8 segments under the ring, lit up to the progress. */
export function SegmentBar({ progress }: { progress: number }) {
  // A started eighth counts: 50 % gives 50 / 12.5 = 4 lit segments, 51 % gives ceil(4.08) = 5.
  // Values outside 0 to 100 are clamped to 0 or 8.
  const lit = litSegments(progress);
  // Segments fill from the left, as index < lit decides both the colour and the test id. The index
  // can be the key because the number and order of segments never change.
  return (
    <View style={styles.segments} accessibilityLabel={`${lit} of ${segmentCount} streams done`}>
      {Array.from({ length: segmentCount }, (_, index) => (
        <View key={index} testID={index < lit ? 'segment-lit' : 'segment-unlit'} style={[styles.segment, { backgroundColor: cssColor(index < lit ? c.accent : c.surface) }]} />
      ))}
    </View>
  );
}

/**
 * Stays mounted while the pipeline moves from step to step, so the pulse runs on evenly and only
 * the texts and steps below it change.
 */
function Extracting({ controller }: { controller: CaptureController }) {
  const pulse = useSharedValue(0);
  useEffect(() => {
    // -1 repeats without end and true plays every second run backwards, so a full swell and return
    // takes 2 × 2000 ms.
    pulse.set(withRepeat(withTiming(1, { duration: pulseHalfMs }), -1, true));
    // An endless repeat does not stop by itself, so it has to be cancelled when the view goes.
    return () => cancelAnimation(pulse);
  }, [pulse]);
  // Scales between 1 and 1.08, which takes the 104-point badge to about 112 at its widest.
  // Reanimated applies it straight to the view, so the pulse causes no React renders.
  const pulsing = useAnimatedStyle(() => ({ transform: [{ scale: 1 + 0.08 * pulse.get() }] }));
  return (
    <View style={styles.column}>
      <Animated.View style={pulsing}>
        <IconBadge icon="radar" color={c.accent} />
      </Animated.View>
      <Text style={styles.heading}>{pipelineStepText(controller.pipelineStep)}</Text>
      <Text style={styles.subtitle}>Automatic pipeline active</Text>
      <View style={styles.pipeline}>
        <PipelineSteps currentStep={controller.pipelineStep} url={controller.detectedUrl ?? ''} />
      </View>
    </View>
  );
}

function Downloading({ controller }: { controller: CaptureController }) {
  // Without a tracked download the ring and the segments start at 0. The value is a percentage,
  // the same for both.
  const progress = controller.trackedDownload?.progress ?? 0;
  // speedText is empty until a speed above 0 has been measured, so the ring gets no "0.0 MB/s".
  return (
    <View style={styles.column}>
      <CircularProgressRing progress={progress} speedText={speedText(controller.speedMBps)} size={220} />
      <Text style={[styles.heading, styles.afterRing]}>Streaming media</Text>
      <Text style={styles.subtitle}>Parallel pipeline active</Text>
      <SegmentBar progress={progress} />
      <View style={styles.chip}>
        <Text style={styles.chipText}>8 parallel streams</Text>
      </View>
    </View>
  );
}

function Complete({ controller }: { controller: CaptureController }) {
  // The confetti comes after the column in the same container and is therefore drawn over it. A
  // missing title is replaced with "Video captured", and a quality or size that is not known is
  // left out of the detail line.
  return (
    <View style={styles.fill}>
      <View style={styles.column}>
        <IconBadge icon="check" color={c.accent} ring />
        <Text style={[styles.heading, styles.captured]}>Captured</Text>
        <View style={[styles.card, styles.resultCard]}>
          <MaterialCommunityIcons name="filmstrip" size={24} color={cssColor(c.accent)} />
          <View style={styles.resultText}>
            <Text style={styles.resultTitle} numberOfLines={1} ellipsizeMode="tail">
              {capturedTitle(controller.title)}
            </Text>
            <Text style={styles.resultDetail}>{capturedDetail(controller.qualityLabel, controller.fileSize)}</Text>
          </View>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="New Capture" onPress={() => controller.resetToIdle()} style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}>
          <MaterialCommunityIcons name="lightning-bolt" size={18} color={cssColor(c.accent)} />
          <Text style={styles.textButtonText}>New Capture</Text>
        </Pressable>
      </View>
      <ConfettiOverlay />
    </View>
  );
}

function Body({ controller }: { controller: CaptureController }) {
  // There is a case for each of the six capture states and no default; a state added later draws
  // nothing until it gets a case here.
  switch (controller.state) {
    case 'idle':
      return (
        <View style={styles.column}>
          <Brand size="large" />
          <Text style={styles.hint}>Copy a video link to get started</Text>
        </View>
      );
    // The link is cut to one line with an ellipsis, but the capture uses the controller's full
    // address. `void` marks that the press does not wait for captureStream: its progress and
    // outcome arrive as state changes.
    case 'linkDetected':
      return (
        <View style={styles.column}>
          <Brand size="small" />
          <View style={[styles.card, styles.linkCard]}>
            <MaterialCommunityIcons name="check-circle" size={22} color={cssColor(c.accent)} />
            <View style={styles.linkText}>
              <Text style={styles.linkDetected}>Link detected</Text>
              <Text style={styles.link} numberOfLines={1} ellipsizeMode="tail">
                {controller.detectedUrl}
              </Text>
            </View>
          </View>
          <FilledButton label="Capture Stream" icon="lightning-bolt" onPress={() => void controller.captureStream()} />
        </View>
      );
    // This and the next two states are components of their own, so a change of state unmounts the
    // old view. That is what ends the pulse of the extraction view.
    case 'extracting':
      return <Extracting controller={controller} />;
    case 'downloading':
      return <Downloading controller={controller} />;
    case 'complete':
      return <Complete controller={controller} />;
    // The text is the same for every failure; the reason goes out as a toast. "Try Again" does not
    // repeat the request but returns to the start, where a link still on the clipboard is detected
    // again.
    case 'error':
      return (
        <View style={styles.column}>
          <IconBadge icon="alert-circle-outline" color={c.error} />
          <Text style={styles.heading}>Capture failed</Text>
          <Text style={styles.subtitle}>Something went wrong. Try again.</Text>
          <FilledButton label="Try Again" icon="refresh" onPress={() => controller.resetToIdle()} />
        </View>
      );
  }
}

/**
 * The capture tab: a link from the shell or the clipboard, the "Capture Stream" button, the
 * extraction pipeline, the download's ring and segments, and its end, celebrated or reported.
 */
export function CaptureScreen({ initialUrl }: { initialUrl?: string }) {
  const graph = useAppGraph();
  // The initializer runs once per mount, so later renders keep the same controller and the state
  // it holds. The controller and its DownloadFlow are given the same settings and downloads
  // providers, so a download the flow adds is in the list the controller follows. `source` is the
  // tag in front of the flow's log lines.
  const [controller] = useState(
    () =>
      new CaptureController({
        device: graph.platform,
        settings: graph.settingsProvider,
        downloads: graph.downloadsProvider,
        flow: new DownloadFlow({
          settings: graph.settingsProvider,
          downloads: graph.downloadsProvider,
          createCobaltService: graph.createCobaltService,
          youtube: graph.youTubeService,
          source: 'CaptureScreen',
        }),
      }),
  );
  // Subscribes to the controller; without it the state would change and the screen would not.
  useWatch(controller);
  const insets = useSafeAreaInsets();
  // The link handed down counts only when the screen is made.
  const start = useEffectEvent(() => controller.start(initialUrl));
  // Starting waits for the effect because it reads the clipboard and registers for app lifecycle
  // events, which must not happen during a render. Disposing removes the listeners and calls off a
  // capture still in its first 400 ms, but a download already under way runs on.
  useEffect(() => {
    start();
    return () => controller.dispose();
  }, [controller]);

  // The rain wraps the body in each state, so it is not rebuilt when the view changes; it drops
  // from 50 lines to none once the confetti falls. The safe-area padding sits inside it, which
  // keeps content clear of notches while the rain reaches the screen edges.
  return (
    <View style={styles.page}>
      <RainBackground lineCount={controller.state === 'complete' ? 0 : 50}>
        <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <Body controller={controller} />
        </View>
      </RainBackground>
    </View>
  );
}

/**
 * Small variants such as nameSmall, afterRing and captured hold overrides only and must follow
 * their base style in an array. Some numbers depend on each other: the badge radius of 52 is half
 * its 104 side, which makes it round, and the pipeline's margin of -24 cancels the column's
 * padding of 24, so the steps span the full width. The segment bar is 8 × 24 + 7 × 6 = 234 wide,
 * close to the 220 of the ring. flex: 1 on linkText and resultText bounds their width, so long
 * lines can be cut.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(c.background) },
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  brand: { alignItems: 'center' },
  name: { ...glowingName, fontSize: 36, letterSpacing: 10 },
  nameSmall: { fontSize: 26, letterSpacing: 8 },
  tagline: { ...textStyle({ color: c.textSecondary, fontSize: 13, fontWeight: 400 }), letterSpacing: 0.5, marginTop: 12 },
  taglineSmall: { fontSize: 12, marginTop: 8 },
  hint: { ...textStyle({ color: c.textMuted, fontSize: 13, fontWeight: 400 }), marginTop: 64 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: cssColor(c.border),
    backgroundColor: cssColor(c.card),
  },
  linkCard: { marginTop: 40 },
  linkText: { flex: 1, marginLeft: 12 },
  linkDetected: textStyle({ color: c.accent, fontSize: 14, fontWeight: 600 }),
  link: { ...textStyle({ color: c.textSecondary, fontSize: 12, fontWeight: 400 }), marginTop: 2 },
  filledButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    height: 56,
    marginTop: 20,
    borderRadius: 16,
    backgroundColor: cssColor(c.accent),
  },
  filledButtonText: { ...textStyle({ color: c.background, fontSize: 16, fontWeight: 600 }), marginLeft: 8 },
  pressed: { opacity: 0.8 },
  iconBadge: { width: 104, height: 104, borderRadius: 52, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  heading: { ...textStyle({ color: c.textPrimary, fontSize: 18, fontWeight: 600 }), marginTop: 28 },
  subtitle: { ...textStyle({ color: c.textSecondary, fontSize: 13, fontWeight: 400 }), marginTop: 4 },
  pipeline: { alignSelf: 'stretch', marginTop: 32, marginHorizontal: -24 },
  afterRing: { marginTop: 24 },
  segments: { flexDirection: 'row', justifyContent: 'center', marginTop: 24, gap: 6 },
  segment: { width: 24, height: 6, borderRadius: 3 },
  chip: { marginTop: 16, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12, backgroundColor: cssColor(c.surface) },
  chipText: textStyle({ color: c.textSecondary, fontSize: 12, fontWeight: 500 }),
  captured: { fontSize: 24 },
  resultCard: { marginTop: 24 },
  resultText: { flex: 1, marginLeft: 12 },
  resultTitle: textStyle({ color: c.textPrimary, fontSize: 15, fontWeight: 600 }),
  resultDetail: { ...textStyle({ color: c.textSecondary, fontSize: 12, fontWeight: 400 }), marginTop: 2 },
  textButton: { flexDirection: 'row', alignItems: 'center', marginTop: 20, paddingHorizontal: 16, paddingVertical: 10 },
  textButtonText: { ...textStyle({ color: c.accent, fontSize: 15, fontWeight: 600 }), marginLeft: 6 },
});
