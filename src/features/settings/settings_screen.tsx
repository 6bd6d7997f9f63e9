/*
 * Draws the classic settings page and sends each change to the settings provider. The screen
 * watches that provider, so a tile's subtitle follows the stored setting and is not kept in local
 * state. Tapping a download default puts a description of its choices in the picker state, which
 * opens one shared bottom sheet; pressing a row starts the write through applySetting and closes
 * the sheet at once. Clearing the history goes through a confirmation dialog first and ends in a
 * toast with the outcome. Server addresses are only shown, and only when addressWarning has
 * something to say about them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Switch, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  audioFormatLabel,
  audioFormats,
  downloadModeLabel,
  downloadModeOptions,
  parallelDownloadOptions,
  parallelDownloadsLabel,
  qualityLabel,
  qualityOptions,
  type ValueOption,
} from '../../core/settings_values';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { useAppGraph, useWatch } from '../app_scope';
import { poppins, textStyle } from '../shell/classic_paper_theme';
import { BottomSheet } from '../widgets/bottom_sheet';
import { addressWarning, applySetting, clearHistory } from './settings_actions';

/**
 * Taken from the icon component's own props, so an icon name it does not have fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * What the shared sheet needs to offer one setting. A new setting of this kind needs such an
 * object and a tile that opens it; the sheet itself stays as it is.
 */
interface Picker {
  /**
   * Used as the sheet's heading and as its accessible name.
   */
  title: string;
  /**
   * Each value must be unique within the list, because it is also the row's React key.
   */
  options: readonly ValueOption[];
  /**
   * Compared with the option values by ===, so it has to be a string in the same form as they are.
   * A value that no option has is allowed and leaves all rows unmarked.
   */
  current: string;
  /**
   * Starts the write of an option's value, not its label. The sheet passes the promise to
   * applySetting and does not wait for it.
   */
  choose(value: string): Promise<void>;
}

/**
 * The header role lets screen readers move from section to section, and the tests find the
 * 'Server' section by it.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.section}>
      <View style={styles.accentBar} />
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
    </View>
  );
}

/**
 * A pressable card for one setting or action. Its accessible name is the title alone, which the
 * tests use to find it, so two tiles on the page should not share a title. Title and subtitle are
 * each cut to one line.
 */
function SettingsTile({ icon, title, subtitle, iconColor = AppColors.accentCyan, onPress }: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * A colour number as in AppColors; cssColor turns it into the string the icon takes.
   */
  iconColor?: number;
  onPress: () => void;
}) {
  return (
    <View style={styles.card}>
      <TouchableRipple accessibilityRole="button" accessibilityLabel={title} onPress={onPress} rippleColor={cssColor(AppColors.hairline)} borderless style={styles.ripple}>
        <View style={styles.tileRow}>
          <MaterialIcons name={icon} size={24} color={cssColor(iconColor)} />
          <View style={styles.tileTexts}>
            <Text style={styles.tileTitle} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.tileSubtitle} numberOfLines={1} ellipsizeMode="tail">
              {subtitle}
            </Text>
          </View>
          <MaterialIcons name="chevron-right" size={22} color={cssColor(AppColors.muted)} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/** The classic settings tab: download defaults, clearing the history, the interface switch, about. */
export function SettingsScreen() {
  const graph = useAppGraph();
  // Rerenders the screen when the provider changes. The subtitles, the switch and the server
  // warnings all depend on this, since none of them has a copy in local state.
  const settings = useWatch(graph.settingsProvider);
  const insets = useSafeAreaInsets();
  // The open picker, or null for no sheet. It holds the object built in the render in which the
  // tile was tapped, so its current value stays the same while the sheet is open, even if the
  // setting changes meanwhile.
  const [picker, setPicker] = useState<Picker | null>(null);
  // Whether the confirmation dialog is shown. Opening it deletes nothing; only its Clear button
  // does.
  const [confirmClear, setConfirmClear] = useState(false);

  // The picker objects are rebuilt on each render, so a tap always opens the sheet with the
  // setting as last rendered.
  const qualityPicker: Picker = {
    title: 'Default Quality',
    options: qualityOptions,
    current: settings.defaultQuality,
    // The arrow function keeps the call on the provider; passing the bare method would lose its
    // this.
    choose: (value) => settings.setDefaultQuality(value),
  };
  const modePicker: Picker = {
    title: 'Default Mode',
    options: downloadModeOptions,
    current: settings.defaultMode,
    choose: (value) => settings.setDefaultMode(value),
  };
  // The formats are plain values, so the options with their labels are made here, for example
  // 'opus' with the label 'OPUS'.
  const formatPicker: Picker = {
    title: 'Default Audio Format',
    options: audioFormats.map((value) => ({ value, label: audioFormatLabel(value) })),
    current: settings.defaultAudioFormat,
    choose: (value) => settings.setDefaultAudioFormat(value),
  };

  // This interface edits no server address (the capture interface's System tab does), but it
  // warns about one whose traffic crosses the network unencrypted.
  const unencrypted = [
    { title: 'Cobalt API', address: settings.cobaltBaseUrl },
    { title: 'YouTube API', address: settings.youtubeApiUrl },
  ].flatMap(({ title, address }) => {
    const warning = addressWarning(address);
    // flatMap drops the empty arrays, so the list holds just the servers to warn about, Cobalt
    // before YouTube. When it is empty, the whole Server section is left out.
    return warning === null ? [] : [{ title, address, warning }];
  });

  // This setting is a number while options are strings, so it is converted both ways: 3 becomes
  // '3' to find the marked row, and a chosen '2' goes back to the provider as 2. Without the
  // String call no row would ever be marked.
  const parallelPicker: Picker = {
    title: 'Simultaneous Downloads',
    options: parallelDownloadOptions,
    current: String(settings.maxParallelDownloads),
    choose: (value) => settings.setMaxParallelDownloads(Number(value)),
  };

  // Runs after the user confirms. The button does not wait for the promise, so the outcome reaches
  // the user only through the toast.
  const clear = async () => {
    // The dialog closes before the deletion starts, so it does not stay up during slow work and
    // its button cannot easily be pressed twice.
    setConfirmClear(false);
    // clearHistory resolves to the text to show in both cases: 'History cleared', or 'Could not
    // clear history: ' with the error's message. The toast therefore appears only once the
    // deletion has ended.
    graph.platform.toast.show(await clearHistory(graph.downloadsProvider));
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
        <View style={styles.header}>
          <MaterialIcons name="settings" size={26} color={cssColor(AppColors.accentCyan)} />
          <Text accessibilityRole="header" style={styles.title}>
            Settings
          </Text>
        </View>

        {unencrypted.length > 0 ? <SectionTitle title="Server" /> : null}
        {unencrypted.map(({ title, address, warning }) => (
          <View key={title} style={[styles.card, styles.tileRow]}>
            <MaterialIcons name="lock-open" size={24} color={cssColor(AppColors.amber)} />
            <View style={styles.tileTexts}>
              <Text style={styles.tileTitle}>{title}</Text>
              <Text style={styles.tileSubtitle} numberOfLines={1} ellipsizeMode="tail">
                {address}
              </Text>
              <Text style={styles.tileWarning}>{warning}</Text>
            </View>
          </View>
        ))}

        <SectionTitle title="Download Defaults" />
        <SettingsTile icon="high-quality" title="Default Quality" subtitle={qualityLabel(settings.defaultQuality)} onPress={() => setPicker(qualityPicker)} />
        <SettingsTile icon="videocam" title="Default Mode" subtitle={downloadModeLabel(settings.defaultMode)} onPress={() => setPicker(modePicker)} />
        <SettingsTile
          icon="audiotrack"
          title="Default Audio Format"
          subtitle={audioFormatLabel(settings.defaultAudioFormat)}
          onPress={() => setPicker(formatPicker)}
        />
        <SettingsTile
          icon="queue"
          title="Simultaneous Downloads"
          subtitle={parallelDownloadsLabel(String(settings.maxParallelDownloads))}
          onPress={() => setPicker(parallelPicker)}
        />

        <SectionTitle title="Data" />
        <SettingsTile
          icon="delete-sweep"
          iconColor={AppColors.error}
          title="Clear Download History"
          subtitle="Remove all completed downloads from history"
          onPress={() => setConfirmClear(true)}
        />

        <SectionTitle title="Appearance" />
        <View style={[styles.card, styles.tileRow]}>
          <MaterialIcons name="auto-awesome" size={24} color={cssColor(AppColors.accentCyan)} />
          <View style={styles.tileTexts}>
            <Text style={styles.tileTitle}>V2 Interface</Text>
            <Text style={styles.tileSubtitle} numberOfLines={1}>
              Modern capture-flow UI
            </Text>
          </View>
          <Switch
            accessibilityLabel="V2 Interface"
            value={settings.useV2UI}
            color={cssColor(AppColors.accentCyan)}
            onValueChange={(on) => applySetting(settings.setUseV2UI(on))}
          />
        </View>

        <SectionTitle title="About" />
        <View style={[styles.card, styles.tileRow]}>
          <MaterialIcons name="info-outline" size={24} color={cssColor(AppColors.accentCyan)} />
          <View style={styles.tileTexts}>
            <Text style={styles.tileTitle}>Glintrove</Text>
            <Text style={styles.tileSubtitle}>Version 1.0.0</Text>
          </View>
        </View>
      </ScrollView>

      {picker !== null ? (
        <BottomSheet label={picker.title} onDismiss={() => setPicker(null)}>
          <Text style={styles.sheetTitle}>{picker.title}</Text>
          {picker.options.map((option) => {
            // Strict equality on the value: with '4320' stored and no such option, no row gets the
            // check mark.
            const current = option.value === picker.current;
            return (
              <Pressable
                key={option.value}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: current }}
                style={styles.sheetRow}
                onPress={() => {
                  // The value, not its label, is stored; the sheet does not wait for the store.
                  applySetting(picker.choose(option.value));
                  // Unmounts the sheet at once, without the slide that a drag or a tap outside
                  // plays before it calls onDismiss. The write goes on by itself, and the tile's
                  // subtitle changes when the provider does.
                  setPicker(null);
                }}
              >
                <Text style={[styles.sheetRowText, { color: cssColor(current ? AppColors.accentCyan : AppColors.textMain) }]}>{option.label}</Text>
                {current ? <MaterialIcons name="check-circle" size={22} color={cssColor(AppColors.accentCyan)} /> : null}
              </Pressable>
            );
          })}
        </BottomSheet>
      ) : null}

      <Portal>
        <Dialog visible={confirmClear} onDismiss={() => setConfirmClear(false)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>Clear History</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>This will remove all completed downloads from history. Downloaded files will not be deleted.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button accessibilityLabel="Cancel" textColor={cssColor(AppColors.textSecondary)} onPress={() => setConfirmClear(false)}>
              Cancel
            </Button>
            <Button accessibilityLabel="Clear" mode="contained" buttonColor={cssColor(AppColors.error)} textColor={cssColor(AppColors.black)} onPress={() => void clear()}>
              Clear
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Read once when the module loads, so the styles below are fixed to the dark theme and do not
 * follow a later change.
 */
const theme = AppTheme.darkTheme;

/**
 * Holds only what is the same on every render; the top padding and the sheet row's text colour are
 * added in the component because they depend on the safe area and on the marked row. card and
 * tileRow serve the pressable tiles as well as the plain cards for warnings, the switch and the
 * version, so a change to either moves them all together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(theme.pageBackground) },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  title: textStyle({ color: AppColors.textMain, fontSize: 24, fontWeight: 700 }),
  section: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 24, marginBottom: 10 },
  accentBar: { width: 3, height: 14, borderRadius: 2, backgroundColor: cssColor(AppColors.accentCyan) },
  sectionTitle: { ...poppins(600), color: cssColor(AppColors.textSecondary), fontSize: 13 },
  card: {
    backgroundColor: cssColor(theme.card.backgroundColor),
    borderRadius: theme.card.radius,
    borderWidth: theme.card.borderWidth,
    borderColor: cssColor(theme.card.borderColor),
    marginBottom: 10,
    overflow: 'hidden',
  },
  ripple: { borderRadius: theme.card.radius },
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  tileTexts: { flex: 1, marginHorizontal: 14 },
  tileTitle: { ...poppins(500), color: cssColor(AppColors.textMain), fontSize: 15 },
  tileSubtitle: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 12, marginTop: 2 },
  tileWarning: { ...poppins(500), color: cssColor(AppColors.amber), fontSize: 11, marginTop: 4 },
  sheetTitle: { ...poppins(600), color: cssColor(AppColors.textMain), fontSize: 18, marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  sheetRowText: { ...poppins(500), fontSize: 15 },
  dialog: {
    backgroundColor: cssColor(theme.dialog.backgroundColor),
    borderRadius: theme.dialog.radius,
    borderWidth: theme.dialog.borderWidth,
    borderColor: cssColor(theme.dialog.borderColor),
  },
  dialogTitle: { ...poppins(600), color: cssColor(AppColors.textMain) },
  dialogText: { ...poppins(400), color: cssColor(AppColors.textSecondary), fontSize: 14, lineHeight: 21 },
});
