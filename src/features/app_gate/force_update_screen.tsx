/*
 * Draws the forced-update screen: both version numbers, a button that hands the download address
 * to the platform's launcher, and one that closes the app. The versions and texts arrive as props
 * from `AppGate`, which has already decided that an update is due. The only state is whether the
 * last attempt to open the address failed; it drives the snack bar, whose dismissal resets it.
 * Opening is asynchronous, so a ref records whether the screen is still mounted when the answer
 * arrives.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cssColor } from '../../core/theme/app_colors';
import { forceUpdateLayout as layout, GateColors } from '../../core/theme/gate_theme';
import type { UrlLauncher } from '../../platform/ports/url_launcher';
import { poppins } from '../shell/classic_paper_theme';
import { GateHeading } from './gate_heading';
import { useSwallowedBack } from './swallow_back';

/**
 * Milliseconds the snack bar stays before it dismisses itself.
 */
const openFailedMs = 4000;

/**
 * Both versions are for display only and are not compared here. The launcher is passed in, so this
 * screen needs no access to the app graph.
 */
export interface ForceUpdateScreenProps {
  installedVersion: string;
  minRequiredVersion: string;
  /**
   * May be empty, in which case pressing the download button reports a failure without calling the
   * launcher.
   */
  apkUrl: string;
  updateMessage: string;
  urlLauncher: UrlLauncher;
}

/**
 * When `highlighted` is false the style array holds `false`, which React Native ignores; when
 * true, the later entry overrides the title colour with the accent.
 */
function VersionChip({ label, version, highlighted }: { label: string; version: string; highlighted: boolean }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipLabel}>{label}</Text>
      <Text style={[styles.chipVersion, highlighted && styles.chipVersionHighlighted]}>{version}</Text>
    </View>
  );
}

/** Replaces the whole app while the installed version is below the operator's minimum. */
export function ForceUpdateScreen({ installedVersion, minRequiredVersion, apkUrl, updateMessage, urlLauncher }: ForceUpdateScreenProps) {
  // Keeps Android's back button from getting past the screen; closing goes through the button
  // instead.
  useSwallowedBack();
  const [openFailed, setOpenFailed] = useState(false);
  // A ref and not state, because `download` must read the current value after its await, and
  // changing it needs no new render.
  const shown = useRef(true);
  // Setting true again on mount matters under React's strict mode, which runs the cleanup and then
  // the effect once more in development; with the initial value alone the ref would stay false and
  // failures would go unreported.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The `&&` stops at an empty address, so `opened` is false and the launcher is never asked.
  const download = async () => {
    // An empty address means the build names no download site and the document gave none.
    const opened = apkUrl !== '' && (await urlLauncher.openExternal(apkUrl));
    // If the ban or a lowered minimum removed the screen during the await, the result is dropped.
    // A second failure while the bar is up leaves the state true.
    if (!opened && shown.current) setOpenFailed(true);
  };

  // The snack bar sits beside the `ScrollView`, not inside it, so it stays in place while a long
  // message scrolls.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column}>
        <GateHeading
          icon="system-update"
          iconLabel="System update"
          tint={GateColors.accent}
          title="Update required"
          message={updateMessage}
          titleGap={layout.titleGap}
        />
        <View style={styles.box}>
          <VersionChip label="Installed" version={installedVersion} highlighted={false} />
          <MaterialIcons name="arrow-forward" size={layout.box.arrowSize} color={cssColor(GateColors.body)} />
          <VersionChip label="Required" version={minRequiredVersion} highlighted />
        </View>
        <Pressable role="button" accessibilityLabel="Download update" onPress={() => void download()} style={styles.download}>
          <MaterialIcons name="download" size={layout.button.iconSize} color={cssColor(GateColors.onAccent)} />
          <Text style={styles.downloadText}>Download update</Text>
        </Pressable>
        <Pressable role="button" accessibilityLabel="Close app" onPress={() => BackHandler.exitApp()} style={styles.close}>
          <Text style={styles.closeText}>Close app</Text>
        </Pressable>
      </ScrollView>
      <Snackbar visible={openFailed} duration={openFailedMs} onDismiss={() => setOpenFailed(false)} style={styles.snackbar}>
        <Text style={styles.snackbarText}>Could not open download link</Text>
      </Snackbar>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` on the column makes the content at least as tall as the view, which centres a short
 * message, yet lets a long one grow beyond it and scroll. The two buttons and the box stretch or
 * shrink on their own through `alignSelf`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(GateColors.page) },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: layout.sidePadding,
    paddingVertical: layout.verticalPadding,
  },
  box: {
    marginTop: layout.boxGap,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    padding: layout.box.padding,
    borderRadius: layout.box.radius,
    borderWidth: layout.box.borderWidth,
    borderColor: cssColor(GateColors.border),
    backgroundColor: cssColor(GateColors.box),
  },
  chip: { alignItems: 'center', gap: layout.chip.gap },
  chipLabel: { color: cssColor(GateColors.body), fontSize: layout.chip.labelSize, ...poppins(layout.chip.labelWeight) },
  chipVersion: { color: cssColor(GateColors.title), fontSize: layout.chip.versionSize, ...poppins(layout.chip.versionWeight) },
  chipVersionHighlighted: { color: cssColor(GateColors.accent) },
  download: {
    marginTop: layout.buttonGap,
    alignSelf: 'stretch',
    height: layout.button.height,
    borderRadius: layout.button.radius,
    backgroundColor: cssColor(GateColors.accent),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: layout.button.gap,
  },
  downloadText: { color: cssColor(GateColors.onAccent), fontSize: layout.button.fontSize, ...poppins(layout.button.fontWeight) },
  close: { marginTop: layout.closeGap, paddingVertical: layout.close.paddingVertical },
  closeText: { color: cssColor(GateColors.body), fontSize: layout.close.fontSize, ...poppins(layout.close.fontWeight) },
  snackbar: { backgroundColor: cssColor(GateColors.error) },
  snackbarText: { color: cssColor(GateColors.title), fontSize: layout.close.fontSize, ...poppins(layout.close.fontWeight) },
});
