/*
 * Shows one video full screen and passes taps on to a `VideoPlayerSession`, which holds the
 * playback state; the page itself keeps little more than its animation values. Mounting opens the
 * session and unmounting closes it, so whatever leads away from the page only has to navigate
 * back. The session's changes redraw the page, which reads times and flags from the session's
 * controller on each render. The picture is mounted as soon as there is an opened controller but
 * stays invisible until the video is ready, when the controls are drawn over it. A failure puts
 * its text and a Close button there instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { useNavigation } from '@react-navigation/native';
import { VideoView } from 'expo-video';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, cssColor, withOpacity } from '../../core/theme/app_colors';
import { useAppGraph, useWatch } from '../app_scope';
import { poppins } from '../shell/classic_paper_theme';
import { ExpoVideoController } from './expo_video_controller';
import { clampPosition, formatPlaybackTime, remainingText, sliderMaximum, speedLabel } from './video_player_model';
import { VideoPlayerSession } from './video_player_session';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface VideoPlayerScreenProps {
  /** A content:// address or an absolute file path. */
  filePath: string;
}

/**
 * Length in milliseconds of the controls' fade, in and out alike; when they hide is the session's
 * decision.
 */
const fadeMs = 220;
const pressMs = 140;
/**
 * A 76-unit button shrinks to about 65 units.
 */
const pressedScale = 0.86;

/** Shrinks while pressed and springs back (ease-out with an overshoot); runs `onPress` on release. */
function usePressScale() {
  // State with an initializer creates the value once and keeps it across renders; a new value on
  // each render would lose a running animation.
  const [scale] = useState(() => new Animated.Value(1));
  // Starting a timing stops the one already running on the same value, so a quick tap turns back
  // from whatever size the button has reached. The native driver can run this because the value
  // feeds a transform, not a layout property.
  const to = (value: number) =>
    Animated.timing(scale, { toValue: value, duration: pressMs, easing: Easing.out(Easing.back(2)), useNativeDriver: true }).start();
  return { scale, pressIn: () => to(pressedScale), pressOut: () => to(1) };
}

interface GlassButtonProps {
  icon: IconName;
  diameter: number;
  iconSize: number;
  /**
   * The icon has no text, so this is the name a screen reader speaks and the one the tests press
   * by.
   */
  label: string;
  /**
   * Gives the button a lighter background; the play button uses it to stand out.
   */
  highlighted?: boolean;
  /** The small text near the bottom edge. */
  caption?: string | null;
  onPress: () => void;
}

/**
 * The inner view is scaled, not the `Pressable`, so the touch area keeps its size while the button
 * shrinks. The caption is positioned absolutely, so the icon stays centred with or without it.
 */
function GlassButton({ icon, diameter, iconSize, label, highlighted = false, caption = null, onPress }: GlassButtonProps) {
  const press = usePressScale();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPressIn={press.pressIn} onPressOut={press.pressOut} onPress={onPress}>
      <Animated.View
        style={[
          styles.glass,
          { width: diameter, height: diameter, borderRadius: diameter / 2, transform: [{ scale: press.scale }] },
          highlighted ? styles.glassHighlighted : null,
        ]}
      >
        <MaterialIcons name={icon} size={iconSize} color={cssColor(AppColors.white)} />
        {caption !== null ? <Text style={styles.caption}>{caption}</Text> : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * Without an `onPress`, a tap runs the press animation and leaves the session untouched.
 */
function PillIcon({ icon, label }: { icon: IconName; label: string }) {
  const press = usePressScale();
  // These only answer the touch: picture-in-picture and casting are not offered.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPressIn={press.pressIn} onPressOut={press.pressOut}>
      <Animated.View style={{ transform: [{ scale: press.scale }] }}>
        <MaterialIcons name={icon} size={20} color={cssColor(AppColors.white)} />
      </Animated.View>
    </Pressable>
  );
}

/** Plays a finished video full screen, with glass controls that fade away 3 s after the last touch. */
export function VideoPlayerScreen({ filePath }: VideoPlayerScreenProps) {
  const { platform } = useAppGraph();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Kept across renders so that a redraw does not start a second session. A new `filePath` makes a
  // new one, and the effect below then closes the old session before opening its successor.
  const session = useMemo(
    () =>
      new VideoPlayerSession({
        filePath,
        // The session asks for a controller through this function, so expo-video is named here and
        // not passed in as an option.
        createController: (source) => new ExpoVideoController(source),
        setImmersive: (on) => platform.systemBars.setImmersive(on),
      }),
    [filePath, platform],
  );
  // The session is a plain object read during render; without this subscription its changes would
  // not redraw the page.
  useWatch(session);
  useEffect(() => {
    // Not awaited, since an effect cannot wait: progress and failure reach the page through the
    // session's properties, such as `errorText`.
    void session.open();
    // Every way of leaving (the close button, the back gesture, the app going away) unmounts the page.
    return () => session.close();
  }, [session]);
  // The system's back closes the page (in a browser, Back would otherwise leave the app).
  useEffect(() => platform.pageHistory.pushed(() => navigation.goBack()), [platform, navigation]);
  // Does not touch the session: going back unmounts the page, and the effect's cleanup closes it.
  // The system's back takes the same path.
  const close = () => navigation.goBack();

  const shown = session.controlsShown;
  // With "box-none" the buttons take touches but the space between them does not, so a tap there
  // reaches the picture and toggles the controls. With "none" the buttons let touches through as
  // well.
  const touches = shown ? 'box-none' : 'none';
  // Starts opaque, so controls that are shown when they first appear need no fade in.
  const [fade] = useState(() => new Animated.Value(1));
  // Changes nothing but the opacity. The overlay stays mounted after fading out, which is why
  // touches and accessibility have to be switched off separately.
  useEffect(() => {
    Animated.timing(fade, { toValue: shown ? 1 : 0, duration: fadeMs, useNativeDriver: true }).start();
  }, [fade, shown]);

  // Supplies the expo-video player that `VideoView` draws; the times and flags below come from
  // `controller`.
  const opened = session.openedController;
  const controller = session.controller;
  // Also serves as the null check: TypeScript narrows `controller` wherever `ready` is tested, as
  // long as both stay constants.
  const ready = controller !== null && controller.isInitialized;
  // 0 while there is no controller or the length is unknown; `sliderMaximum` then gives the slider
  // a range of 0 to 1.
  const duration = controller?.durationMs ?? 0;
  // Keeps the slider's value inside its range and the two times consistent: a reported 60,200 of
  // 60,000 ms shows as 1:00 with -0:00 left. With an unknown duration the position is 0.
  const position = clampPosition(controller?.positionMs ?? 0, duration);

  // Later children lie over earlier ones, so the controls cover the picture. The picture waits at
  // opacity 0 instead of being left out, which keeps the view attached to the player while the
  // video loads, in a 16:9 box until the real ratio is known.
  return (
    <View style={styles.page}>
      {opened !== null ? (
        <Pressable accessibilityLabel="Video" style={StyleSheet.absoluteFill} onPress={() => session._toggleControls()}>
          <View style={[styles.pictureBox, ready ? null : styles.hidden]} pointerEvents="none">
            <VideoView
              player={opened.player}
              nativeControls={false}
              contentFit="contain"
              style={{ width: '100%', aspectRatio: ready ? controller.aspectRatio : 16 / 9 }}
            />
          </View>
        </Pressable>
      ) : null}
      {session.errorText !== null ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <View style={styles.errorBox} pointerEvents="none">
            <Text style={styles.error}>{`Could not play this file.\n${session.errorText}`}</Text>
          </View>
          {/* No controls come for a file that cannot play: this is the way out. */}
          <View style={[styles.topRow, { paddingTop: insets.top + 12 }]}>
            <GlassButton icon="close" diameter={40} iconSize={20} label="Close" onPress={close} />
          </View>
        </View>
      ) : null}
      {ready ? (
        <Animated.View
          testID="player-controls"
          // Hidden controls let taps through to the picture and are out of a screen reader's reach.
          pointerEvents={touches}
          aria-hidden={!shown}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          style={[StyleSheet.absoluteFill, styles.overlay, { opacity: fade }]}
        >
          <View style={[styles.topRow, { paddingTop: insets.top + 12 }]}>
            <GlassButton icon="close" diameter={40} iconSize={20} label="Close" onPress={close} />
            <View style={styles.pill}>
              <PillIcon icon="picture-in-picture-alt" label="Picture in picture" />
              <PillIcon icon="cast" label="Cast" />
            </View>
            <GlassButton
              icon={session.muted ? 'volume-off' : 'volume-up'}
              diameter={40}
              iconSize={20}
              label={session.muted ? 'Unmute' : 'Mute'}
              onPress={() => session._toggleMute()}
            />
          </View>
          {/* Set again here: a browser would let this row's buttons take touches under a hidden parent. */}
          <View style={styles.centerRow} pointerEvents={touches}>
            <GlassButton icon="replay-10" diameter={56} iconSize={28} label="Back 10 seconds" onPress={() => session._skip(false)} />
            <GlassButton
              icon={controller.isPlaying ? 'pause' : 'play-arrow'}
              diameter={76}
              iconSize={40}
              highlighted
              label={controller.isPlaying ? 'Pause' : 'Play'}
              onPress={() => session._togglePlay()}
            />
            <GlassButton icon="forward-10" diameter={56} iconSize={28} label="Forward 10 seconds" onPress={() => session._skip(true)} />
          </View>
          <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
            <View style={styles.speedRow}>
              <GlassButton icon="speed" diameter={40} iconSize={18} label="Speed" caption={speedLabel(session.speed)} onPress={() => session._cycleSpeed()} />
            </View>
            <View style={styles.progress}>
              <Text style={styles.time}>{formatPlaybackTime(position)}</Text>
              <Slider
                accessibilityLabel="Position"
                style={styles.slider}
                minimumValue={0}
                maximumValue={sliderMaximum(duration)}
                value={position}
                onValueChange={(value) => session._seek(value)}
                minimumTrackTintColor={cssColor(AppColors.accentCyan)}
                maximumTrackTintColor={cssColor(withOpacity(AppColors.white, 0.3))}
                thumbTintColor={cssColor(AppColors.white)}
              />
              <Text style={styles.time}>{remainingText(position, duration)}</Text>
            </View>
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The overlay's `space-between` puts its three rows at the top, middle and bottom; `topRow` also
 * serves the error page, so Close sits in the same place on both. `glass` has no size because
 * `GlassButton` sets it from the diameter, and the pill's height of 40 matches the buttons beside
 * it. The `minWidth` of `time` keeps short times from changing the slider's width as their digits
 * change.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(AppColors.black) },
  pictureBox: { flex: 1, justifyContent: 'center' },
  hidden: { opacity: 0 },
  errorBox: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 32 },
  error: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 14, textAlign: 'center' },
  overlay: { backgroundColor: cssColor(withOpacity(AppColors.black, 0.25)), justifyContent: 'space-between' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  pill: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 22,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: cssColor(withOpacity(AppColors.black, 0.35)),
    borderWidth: 1,
    borderColor: cssColor(withOpacity(AppColors.white, 0.18)),
  },
  centerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 36 },
  bottom: { paddingHorizontal: 16 },
  speedRow: { alignItems: 'flex-end', marginBottom: 12 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  slider: { flex: 1, height: 32 },
  time: { ...poppins(500), color: cssColor(AppColors.white), fontSize: 12, minWidth: 44, textAlign: 'center' },
  glass: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: cssColor(withOpacity(AppColors.black, 0.35)),
    borderWidth: 1,
    borderColor: cssColor(withOpacity(AppColors.white, 0.18)),
  },
  glassHighlighted: { backgroundColor: cssColor(withOpacity(AppColors.white, 0.18)) },
  caption: { ...poppins(700), position: 'absolute', bottom: 3, color: cssColor(AppColors.white), fontSize: 8 },
});
