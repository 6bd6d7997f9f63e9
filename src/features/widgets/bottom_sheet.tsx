import { useEffect, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, cssColor, withOpacity } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';

const sheet = AppTheme.darkTheme.bottomSheet;
const slideMs = 240;
/** A drag down by more than this (or a fling) closes the sheet. */
const dismissDistance = 96;
const dismissVelocity = 900;

/** The sheet's colours, ARGB. */
export interface SheetLook {
  backgroundColor: number;
  borderColor: number;
  handleColor: number;
}

const classicLook: SheetLook = { backgroundColor: sheet.backgroundColor, borderColor: AppColors.hairline, handleColor: AppColors.muted };

export interface BottomSheetProps {
  /** Called when the user closes the sheet: a tap outside it, a drag down, the back action. */
  onDismiss: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** The classic theme's colours unless given. */
  look?: SheetLook;
  /** Rises with the on-screen keyboard (a sheet with a text field). */
  avoidKeyboard?: boolean;
  children: ReactNode;
}

/**
 * A modal panel that slides up from the bottom edge over a dimmed page, in the classic theme's
 * sheet colours unless given others, with a drag handle; it may grow taller than half the screen. Shown while mounted.
 */
export function BottomSheet({ onDismiss, label, look = classicLook, avoidKeyboard = false, children }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const offset = useSharedValue(height);
  const shown = useSharedValue(0);

  useEffect(() => {
    offset.set(withTiming(0, { duration: slideMs }));
    shown.set(withTiming(1, { duration: slideMs }));
  }, [offset, shown]);

  /** Slides the sheet away, then tells the owner. */
  const close = () => {
    'worklet';
    shown.set(withTiming(0, { duration: slideMs }));
    offset.set(
      withTiming(height, { duration: slideMs }, (finished) => {
        if (finished) runOnJS(onDismiss)();
      }),
    );
  };

  const drag = Gesture.Pan()
    .onChange((event) => {
      offset.set(Math.max(0, offset.get() + event.changeY));
    })
    .onEnd((event) => {
      if (offset.get() > dismissDistance || event.velocityY > dismissVelocity) close();
      else offset.set(withTiming(0, { duration: slideMs }));
    });

  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));
  const scrimStyle = useAnimatedStyle(() => ({ opacity: shown.get() }));

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={close}>
      <GestureHandlerRootView style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, scrimStyle]}>
          <Pressable accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={close} />
        </Animated.View>
        <KeyboardAvoidingView behavior="padding" enabled={avoidKeyboard} style={styles.keyboard} pointerEvents="box-none">
          <GestureDetector gesture={drag}>
            <Animated.View
            accessibilityViewIsModal
            accessibilityLabel={label}
            style={[
              styles.panel,
              { paddingBottom: insets.bottom + 16, maxHeight: height - insets.top, backgroundColor: cssColor(look.backgroundColor), borderColor: cssColor(look.borderColor) },
              panelStyle,
            ]}
          >
            <View style={[styles.handle, { backgroundColor: cssColor(look.handleColor) }]} />
            {children}
            </Animated.View>
          </GestureDetector>
        </KeyboardAvoidingView>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  keyboard: { justifyContent: 'flex-end' },
  scrim: { backgroundColor: cssColor(withOpacity(AppColors.black, 0.55)) },
  panel: {
    borderTopLeftRadius: sheet.topRadius,
    borderTopRightRadius: sheet.topRadius,
    borderTopWidth: 1,
    paddingHorizontal: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    marginBottom: 20,
  },
});
