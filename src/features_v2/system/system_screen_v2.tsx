/*
 * Draws the System tab: a scrolling list of settings rows with at most one bottom sheet over it.
 * Values flow one way: the rows read the watched settings provider, a press puts a description of
 * a sheet into state, and the sheet's answer goes to a setter, whose change comes back to the rows
 * through the watch. A picker closes as soon as an option is chosen, while the address editor
 * closes only once its text is accepted. Clearing the history and opening the deploy page use no
 * sheet and report through a toast.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cssColor } from '../../core/theme/app_colors';
import { audioFormatLabel } from '../../core/settings_values';
import { useAppGraph, useWatch } from '../../features/app_scope';
import {
  addressWarning,
  applySetting,
  clearHistory,
  saveServerAddress,
  serverAddress,
  serverAddressText,
  type ServerAddress,
} from '../../features/settings/settings_actions';
import { textStyle } from '../../features/shell/classic_paper_theme';
import { BottomSheet, type SheetLook } from '../../features/widgets/bottom_sheet';
import { RiziRuvede } from '../theme/capture_colors';
import { audioFormatPicker, cobaltDeployPage, modePicker, openWebPage, parallelDownloadsPicker, qualityPicker, type Picker } from './system_model';

/**
 * Taken from the icon component's own props, so a name that is not in its set fails the type check
 * instead of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const c = RiziRuvede;
/**
 * The tag passed to openWebPage, which puts it on the log lines about a refused or failed opening.
 */
const source = 'SystemScreenV2';
/**
 * The sheet look and textStyle take the palette colours as they are; colours given directly to
 * React Native props and styles go through cssColor first.
 */
const sheetLook: SheetLook = { backgroundColor: c.surface, borderColor: c.border, handleColor: c.textMuted };

/**
 * The capitals are made in the string itself, so a lookup by text has to ask for "SERVER", not
 * "Server". The header role lets a screen reader jump from section to section.
 */
function SectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.sectionLabel} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

/** One settings row: a card with its icon, title, subtitle and any warning; a chevron only when it does something. */
function Tile({ icon, title, subtitle, warning = null, onPress }: { icon: IconName; title: string; subtitle: string; warning?: string | null; onPress?: () => void }) {
  // Built once and placed in either wrapper below, so pressable and plain rows cannot drift apart
  // in looks. Only null leaves the warning out; an empty string would still draw an empty line.
  const content = (
    <>
      <MaterialCommunityIcons name={icon} size={22} color={cssColor(c.accent)} />
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {subtitle}
        </Text>
        {warning !== null ? <Text style={styles.tileWarning}>{warning}</Text> : null}
      </View>
      {onPress !== undefined ? <MaterialCommunityIcons name="chevron-right" size={22} color={cssColor(c.textMuted)} testID="chevron" /> : null}
    </>
  );
  // Without a handler the row is a plain view with no button role, so a screen reader does not
  // announce an action that is not there.
  if (onPress === undefined) {
    return (
      <View style={styles.tile} accessibilityLabel={title}>
        {content}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
      {content}
    </Pressable>
  );
}

/** The options of a picker, the current one marked. */
function PickerSheet({ picker, current, onChoose, onDismiss }: { picker: Picker; current: string; onChoose: (option: string) => void; onDismiss: () => void }) {
  // The sheet only reports the choice; closing is left to the parent, which drops it from its
  // state. Option values also serve as list keys, so they have to be unique within a picker.
  return (
    <BottomSheet label={picker.title} look={sheetLook} onDismiss={onDismiss}>
      <Text style={styles.sheetTitle}>{picker.title}</Text>
      {picker.options.map((option) => {
        // Values are compared, not labels: "1080" matches the option shown as "1080p". When the
        // current value is not among the options, as with a mode of "gif", no row is marked. The
        // marked row stays pressable and reports its value like the others.
        const selected = option === current;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={picker.label(option)}
            accessibilityState={{ selected }}
            onPress={() => onChoose(option)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <Text style={selected ? styles.optionSelected : styles.optionText}>{picker.label(option)}</Text>
            {selected ? <MaterialCommunityIcons name="check" size={20} color={cssColor(c.accent)} /> : null}
          </Pressable>
        );
      })}
    </BottomSheet>
  );
}

/**
 * The address editor: the field starts with the current address; only "Save" stores it. An address
 * refused by `onSave` (its answer is why) keeps the sheet open with the reason under the field.
 */
function AddressSheet({ title, current, onSave, onDismiss }: { title: string; current: string; onSave: (text: string) => string | null; onDismiss: () => void }) {
  // `current` is read only when the sheet mounts, so a settings change while it is open does not
  // overwrite what the user is typing.
  const [text, setText] = useState(current);
  // The reason for the last refusal, or null. Typing does not clear it; only the next press of
  // "Save" replaces it.
  const [problem, setProblem] = useState<string | null>(null);
  // "Save" calls `onSave` with the text as typed and keeps its answer. For "cobalt.example" the
  // answer is a reason, so the border changes colour and the text appears under the field, with
  // the typed address still there to correct. For an accepted address the answer is null and the
  // parent removes the sheet during the same press.
  return (
    <BottomSheet label={title} look={sheetLook} avoidKeyboard onDismiss={onDismiss}>
      <Text style={styles.sheetTitle}>{title}</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="https://..."
        placeholderTextColor={cssColor(c.textMuted)}
        accessibilityLabel="Address"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        style={[styles.field, problem !== null && styles.fieldRefused]}
      />
      {problem === null ? null : (
        <Text accessibilityLiveRegion="polite" style={styles.problem}>
          {problem}
        </Text>
      )}
      <Pressable accessibilityRole="button" accessibilityLabel="Save" onPress={() => setProblem(onSave(text))} style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]}>
        <Text style={styles.saveText}>Save</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * What the open sheet needs, by kind. A picker carries the value that was current when its row was
 * pressed, plus the setter to call, so the sheet itself does not know which setting it changes. An
 * address sheet carries only which address it edits; the text is looked up in the settings when
 * the sheet is drawn.
 */
type OpenSheet = { kind: 'picker'; picker: Picker; current: string; choose: (option: string) => Promise<void> } | { kind: 'address'; which: ServerAddress; title: string };

/** The System tab: server addresses, download defaults, clearing the history, the interface switch. */
export function SystemScreenV2() {
  const { settingsProvider, downloadsProvider, platform } = useAppGraph();
  // Subscribes the screen to the provider, so a changed setting redraws the rows. No copy of a
  // setting is kept in the list, which is why nothing has to be refreshed by hand after a sheet
  // closes.
  const settings = useWatch(settingsProvider);
  const insets = useSafeAreaInsets();
  // Null means no sheet. Keeping both kinds in one value makes it impossible for two sheets to be
  // open together.
  const [sheet, setSheet] = useState<OpenSheet | null>(null);

  const pick = (picker: Picker, current: string, choose: (option: string) => Promise<void>) => setSheet({ kind: 'picker', picker, current, choose });
  const editAddress = (which: ServerAddress, title: string) => setSheet({ kind: 'address', which, title });
  // The press does not wait: the toast appears once clearing is done, with the message that
  // clearHistory answers.
  const onClear = () => void clearHistory(downloadsProvider).then((message) => platform.toast.show(message));
  // openWebPage answers false for a refused address, for a page no app took and for a launcher
  // that threw, so one message covers these cases and no rejection from the launcher needs
  // handling here. Success shows nothing.
  const onDeploy = () =>
    void openWebPage(platform.urlLauncher, cobaltDeployPage, source).then((opened) => {
      if (!opened) platform.toast.show('Could not open the page');
    });

  // The sheets come after the scroll view, so they are drawn over the list. Pickers work on text
  // while the number of simultaneous downloads is a number, so that row converts both ways: 3
  // becomes "3" for the label and the mark, and a chosen "5" becomes 5 again before it reaches the
  // setter. The interface row is laid out by hand, because a Tile has no place for a switch.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.header}>
          <MaterialCommunityIcons name="cog-outline" size={24} color={cssColor(c.accent)} />
          <Text style={styles.title} accessibilityRole="header">
            System
          </Text>
        </View>

        <SectionLabel text="Server" />
        <Tile
          icon="cloud-outline"
          title="Cobalt API"
          subtitle={serverAddressText(settings.cobaltBaseUrl)}
          warning={addressWarning(settings.cobaltBaseUrl)}
          onPress={() => editAddress('cobalt', 'Cobalt API URL')}
        />
        <Tile
          icon="youtube-tv"
          title="YouTube API"
          subtitle={serverAddressText(settings.youtubeApiUrl)}
          warning={addressWarning(settings.youtubeApiUrl)}
          onPress={() => editAddress('youtube', 'YouTube API URL')}
        />

        <SectionLabel text="Defaults" />
        <Tile
          icon="high-definition-box"
          title="Quality"
          subtitle={qualityPicker.label(settings.defaultQuality)}
          onPress={() => pick(qualityPicker, settings.defaultQuality, (value) => settings.setDefaultQuality(value))}
        />
        <Tile icon="tune" title="Mode" subtitle={modePicker.label(settings.defaultMode)} onPress={() => pick(modePicker, settings.defaultMode, (value) => settings.setDefaultMode(value))} />
        <Tile
          icon="music-box-outline"
          title="Audio Format"
          subtitle={audioFormatLabel(settings.defaultAudioFormat)}
          onPress={() => pick(audioFormatPicker, settings.defaultAudioFormat, (value) => settings.setDefaultAudioFormat(value))}
        />
        <Tile
          icon="layers-triple-outline"
          title="Simultaneous Downloads"
          subtitle={parallelDownloadsPicker.label(String(settings.maxParallelDownloads))}
          onPress={() => pick(parallelDownloadsPicker, String(settings.maxParallelDownloads), (value) => settings.setMaxParallelDownloads(Number(value)))}
        />

        <SectionLabel text="Data" />
        <Tile icon="delete-sweep-outline" title="Clear History" subtitle="Remove completed downloads" onPress={onClear} />

        <SectionLabel text="Appearance" />
        <View style={styles.tile}>
          <MaterialCommunityIcons name="palette-outline" size={22} color={cssColor(c.accent)} />
          <View style={styles.tileText}>
            <Text style={styles.tileTitle}>V2 Interface</Text>
            <Text style={styles.tileSubtitle}>Switch to classic UI</Text>
          </View>
          <Switch value={settings.useV2UI} onValueChange={(on) => applySetting(settings.setUseV2UI(on))} color={cssColor(c.accent)} accessibilityLabel="V2 Interface" />
        </View>

        <SectionLabel text="About" />
        <Tile icon="information-outline" title="Glintrove" subtitle="v2.0 • Parallel streaming engine" />
        <Tile icon="open-in-new" title="Deploy Cobalt Server" subtitle="Free on Railway" onPress={onDeploy} />
      </ScrollView>

      {sheet?.kind === 'picker' ? (
        <PickerSheet
          picker={sheet.picker}
          current={sheet.current}
          onDismiss={() => setSheet(null)}
          onChoose={(option) => {
            // The store keeps the value at once; the sheet does not wait for the write.
            applySetting(sheet.choose(option));
            // Runs whatever becomes of the write, so a slow or failing store cannot hold the sheet
            // open.
            setSheet(null);
          }}
        />
      ) : null}
      {sheet?.kind === 'address' ? (
        <AddressSheet
          title={sheet.title}
          current={serverAddress(settings, sheet.which)}
          onDismiss={() => setSheet(null)}
          onSave={(text) => {
            // Saving comes first because its answer decides what happens to the sheet: null means
            // accepted, and text is the reason for a refusal.
            const problem = saveServerAddress(settings, sheet.which, text);
            if (problem === null) setSheet(null);
            // Handed back so that AddressSheet can show it under the field; the screen keeps no
            // copy of its own.
            return problem;
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * In these entries the textStyle result is spread first and the layout keys follow, so a key added
 * after it wins over one from the text style. `pressed` and `fieldRefused` hold only what changes,
 * so they have to stand after their base style in a style array: `fieldRefused` replaces just the
 * border colour of `field`. `tile` is shared by the Tile rows and the hand-built interface row, so
 * a change to it reaches both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(c.background) },
  list: { paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { ...textStyle({ color: c.textPrimary, fontSize: 20, fontWeight: 700 }), marginLeft: 12 },
  sectionLabel: { ...textStyle({ color: c.textMuted, fontSize: 11, fontWeight: 600 }), letterSpacing: 1.2, marginHorizontal: 20, marginTop: 20, marginBottom: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: cssColor(c.border),
    backgroundColor: cssColor(c.card),
  },
  pressed: { opacity: 0.8 },
  tileText: { flex: 1, marginLeft: 14, marginRight: 8 },
  tileTitle: textStyle({ color: c.textPrimary, fontSize: 14, fontWeight: 600 }),
  tileSubtitle: { ...textStyle({ color: c.textSecondary, fontSize: 12, fontWeight: 400 }), marginTop: 2 },
  tileWarning: { ...textStyle({ color: c.warning, fontSize: 11, fontWeight: 500 }), marginTop: 4 },
  sheetTitle: { ...textStyle({ color: c.textPrimary, fontSize: 18, fontWeight: 600 }), marginBottom: 12 },
  option: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  optionText: textStyle({ color: c.textPrimary, fontSize: 15, fontWeight: 400 }),
  optionSelected: textStyle({ color: c.accent, fontSize: 15, fontWeight: 700 }),
  field: {
    ...textStyle({ color: c.textPrimary, fontSize: 14, fontWeight: 400 }),
    backgroundColor: cssColor(c.card),
    borderRadius: 12,
    borderWidth: 1,
    borderColor: cssColor(c.border),
    paddingHorizontal: 16,
    paddingVertical: 14,
    outlineWidth: 0,
  },
  fieldRefused: { borderColor: cssColor(c.error) },
  problem: { ...textStyle({ color: c.error, fontSize: 13, fontWeight: 400 }), marginTop: 8 },
  saveButton: { marginTop: 16, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: cssColor(c.accent) },
  saveText: textStyle({ color: c.background, fontSize: 15, fontWeight: 600 }),
});
