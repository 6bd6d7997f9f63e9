/*
 * Renders the form for one download: a row of modes, then audio formats or video qualities, then a
 * button. The three choices are component state seeded from the stored defaults, so tapping a chip
 * changes nothing outside the form. They leave it in the button's handler, which starts the three
 * setting writes and then calls `onDownload` with the same values. The platform decides the
 * colour, icon and heading, not which options are offered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { log } from '../../lib/log';
import { audioFormatLabel, audioFormats, downloadModeOptions, qualityOptions } from '../../core/settings_values';
import { AppColors, cssColor, withOpacity } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { displayPlatformName, UrlValidator } from '../../core/utils/url_validator';
import { useAppGraph } from '../app_scope';
import { poppins, textStyle } from '../shell/classic_paper_theme';
import { ChoiceChip } from '../widgets/choice_chip';
import { materialIcon, type MaterialIconName } from '../widgets/icons';
import { errorMessage } from '../../lib/error_text';

export interface QualitySelectorProps {
  platform: string;
  /**
   * Called from the button press before the writes of the defaults have settled. All three
   * arguments carry a value in every mode, so the receiver must look at `mode` to know which of
   * the other two applies.
   */
  onDownload: (quality: string, mode: string, audioFormat: string) => void;
}

/**
 * Read once when the module loads; the button's text colour and the style sheet at the end both
 * depend on it.
 */
const filled = AppTheme.darkTheme.filledButton;
/**
 * The string key type hides that a lookup can miss, so read this through `_getModeIcon`, which
 * handles a mode without an entry.
 */
const modeIcons: Record<string, MaterialIconName> = { auto: 'videocam', audio: 'audiotrack', mute: 'videocam-off' };

/**
 * A mode with no entry still gets an icon: 'mute' gives 'videocam-off', while an unlisted 'other'
 * gives 'download'.
 */
export function _getModeIcon(mode: string): MaterialIconName {
  return modeIcons[mode] ?? 'download';
}

/** Whole numbers of 720 and more carry the "HD" badge. */
function isHd(quality: string): boolean {
  // The digit test comes first because `Number` accepts more than plain digits: '1e3' would become
  // 1000 and pass. With it, '720' and '1080' are HD, '480' is too small and 'max' is no number.
  return /^\d+$/.test(quality) && Number(quality) >= 720;
}

function qualityChipLabel(quality: string): string {
  // A value that is not among the options is still shown, built from the value itself: '999' would
  // read "999p".
  return qualityOptions.find((option) => option.value === quality)?.label ?? `${quality}p`;
}

/**
 * The options for one download: mode, then video quality or audio format. Starts from the
 * stored defaults; its button stores the choice as the new defaults and hands it back.
 */
export function QualitySelector({ platform, onDownload }: QualitySelectorProps) {
  const { settingsProvider: settings } = useAppGraph();
  // The initialisers run on the first render only. A default changed elsewhere while this form is
  // mounted therefore does not overwrite what the person has picked.
  const [mode, setMode] = useState(() => settings.defaultMode);
  const [quality, setQuality] = useState(() => settings.defaultQuality);
  const [audioFormat, setAudioFormat] = useState(() => settings.defaultAudioFormat);
  const color = AppColors.getPlatformColor(platform);
  // Decides which option group is shown and how the button reads; 'auto' and 'mute' both take the
  // video side. The hidden group's choice stays in state and is there again when the mode is
  // switched back.
  const audioOnly = mode === 'audio';

  // Stores and passes on all three choices, the hidden one included: in 'audio' mode with quality
  // '1080', that '1080' is still saved as the default quality.
  const download = () => {
    // Started, not awaited; a write that fails is only logged: the download goes ahead either way.
    const saves = [settings.setDefaultQuality(quality), settings.setDefaultMode(mode), settings.setDefaultAudioFormat(audioFormat)];
    // Each promise gets its own handler, so one failed write neither hides another's failure nor
    // ends as an unhandled rejection.
    for (const save of saves) {
      save.catch((error: unknown) => log(`Could not store the download defaults: ${errorMessage(error)}`, 'QualitySelector'));
    }
    // The setters assign their value in memory before their first wait, so the settings already
    // read as the new defaults when this callback runs, even though the files may not be written
    // yet.
    onDownload(quality, mode, audioFormat);
  };

  return (
    <View>
      <View style={styles.header}>
        <View style={[styles.platformBox, { backgroundColor: cssColor(withOpacity(color, 0.15)) }]}>
          <MaterialIcons name={materialIcon(UrlValidator.getPlatformIcon(platform))} size={26} color={cssColor(color)} />
        </View>
        <View>
          <Text style={styles.title}>Download Options</Text>
          <Text style={[styles.from, { color: cssColor(color) }]}>From {displayPlatformName(platform)}</Text>
        </View>
      </View>

      <Text style={styles.section}>Download Mode</Text>
      <View style={styles.row}>
        {downloadModeOptions.map((option) => (
          <ChoiceChip key={option.value} selected={mode === option.value} label={option.label} onPress={() => setMode(option.value)} style={styles.equal}>
            {(tint) => (
              <>
                <MaterialIcons name={_getModeIcon(option.value)} size={22} color={tint} />
                <Text style={[styles.modeLabel, { color: tint }]} numberOfLines={2}>
                  {option.label}
                </Text>
              </>
            )}
          </ChoiceChip>
        ))}
      </View>

      {audioOnly ? (
        <>
          <Text style={styles.section}>Audio Format</Text>
          <View style={styles.row}>
            {audioFormats.map((format) => (
              <ChoiceChip key={format} selected={audioFormat === format} label={audioFormatLabel(format)} onPress={() => setAudioFormat(format)} style={styles.equal}>
                {(tint) => <Text style={[styles.chipLabel, { color: tint }]}>{audioFormatLabel(format)}</Text>}
              </ChoiceChip>
            ))}
          </View>
        </>
      ) : (
        <>
          <Text style={styles.section}>Video Quality</Text>
          <View style={styles.wrap}>
            {qualityOptions.map(({ value }) => (
              <ChoiceChip key={value} selected={quality === value} label={qualityChipLabel(value)} onPress={() => setQuality(value)}>
                {(tint) => (
                  <View style={styles.qualityContent}>
                    <Text style={[styles.chipLabel, { color: tint }]}>{qualityChipLabel(value)}</Text>
                    {isHd(value) ? (
                      <View style={[styles.hdBadge, { borderColor: tint }]}>
                        <Text style={[styles.hdText, { color: tint }]}>HD</Text>
                      </View>
                    ) : null}
                  </View>
                )}
              </ChoiceChip>
            ))}
          </View>
        </>
      )}

      <Button
        mode="contained"
        icon="download"
        buttonColor={cssColor(color)}
        textColor={cssColor(filled.foregroundColor)}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={download}
      >
        {audioOnly ? 'Download Audio' : 'Download Video'}
      </Button>
    </View>
  );
}


/**
 * `equal` makes the chips of a mode or format row share its width evenly, while the quality chips
 * keep their own width and move to a new line in `wrap`. Sizes taken from the theme are fixed when
 * the module loads. The button's content padding is the theme's less 8 and 16, so a theme padding
 * below those amounts would turn negative.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 24 },
  platformBox: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  title: textStyle({ color: AppColors.textMain, fontSize: 18, fontWeight: 600 }),
  from: { ...poppins(400), fontSize: 13 },
  section: { ...textStyle({ color: AppColors.textSecondary, fontSize: 13, fontWeight: 500 }), marginBottom: 10 },
  row: { flexDirection: 'row', gap: 8, marginBottom: 22 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 22 },
  equal: { flex: 1 },
  modeLabel: { ...poppins(500), fontSize: 11, marginTop: 6, textAlign: 'center' },
  chipLabel: { ...poppins(500), fontSize: AppTheme.darkTheme.chip.label.fontSize },
  qualityContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hdBadge: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 3 },
  hdText: { ...poppins(700), fontSize: 9 },
  button: { borderRadius: filled.radius, marginTop: 4 },
  buttonContent: { paddingVertical: filled.paddingVertical - 8, paddingHorizontal: filled.paddingHorizontal - 16 },
  buttonLabel: { ...poppins(filled.label.fontWeight), fontSize: filled.label.fontSize },
});
