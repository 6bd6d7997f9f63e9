/*
 * Draws the screen a banned device gets: a heading with the given message and one button that
 * leaves the app. It keeps no state and does not look at the ban itself; `AppGate` mounts it,
 * supplies the text and unmounts it once the ban is lifted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cssColor } from '../../core/theme/app_colors';
import { blackoutLayout as layout, GateColors } from '../../core/theme/gate_theme';
import { poppins } from '../shell/classic_paper_theme';
import { GateHeading } from './gate_heading';
import { useSwallowedBack } from './swallow_back';

/**
 * `AppGate` uses this when the ban has a null reason; an empty reason would be shown as it is.
 */
export const defaultBlockedMessage = 'This device has been blocked from using Glintrove.';

/** Replaces the whole app on a banned device. */
export function BlackoutScreen({ message }: { message: string }) {
  // Takes the Android back press while this screen is mounted, which leaves the button below as
  // the screen's own way out.
  useSwallowedBack();
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <GateHeading icon="lock-outline" iconLabel="Locked" tint={GateColors.error} title="Access blocked" message={message} titleGap={layout.titleGap} />
        <Pressable role="button" accessibilityLabel="Close app" onPress={() => BackHandler.exitApp()} style={styles.button}>
          <MaterialIcons name="close" size={layout.button.iconSize} color={cssColor(GateColors.body)} />
          <Text style={styles.buttonText}>Close app</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Sizes and colours come from the gate theme, with `cssColor` turning its numeric colours into
 * style values.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(GateColors.page) },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: layout.sidePadding },
  button: {
    marginTop: layout.buttonGap,
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.button.gap,
    paddingHorizontal: layout.button.paddingHorizontal,
    paddingVertical: layout.button.paddingVertical,
    borderRadius: layout.button.radius,
    borderWidth: layout.button.borderWidth,
    borderColor: cssColor(GateColors.border),
  },
  buttonText: { color: cssColor(GateColors.body), fontSize: layout.button.fontSize, ...poppins(layout.button.fontWeight) },
});
