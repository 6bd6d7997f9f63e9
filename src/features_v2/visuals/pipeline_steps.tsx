/*
 * Renders a card with the link on one line and a row for each pipeline text, showing how far the
 * extraction has got. The component holds no state: stepLook compares each row's index with the
 * caller's currentStep, and the resulting look selects the dot colour, the text style and the
 * accessibility label.
 */
import { StyleSheet, Text, View } from 'react-native';
import { cssColor } from '../../core/theme/app_colors';
import { RiziRuvede } from '../theme/capture_colors';
import { textStyle } from '../../features/shell/classic_paper_theme';
import { pipelineStepTexts, stepLook, type StepLook } from './pipeline_model';

/**
 * Keyed by StepLook, so a look added to the model without a colour here fails to compile.
 */
const dotColors: Record<StepLook, number> = {
  done: RiziRuvede.success,
  current: RiziRuvede.accent,
  toCome: RiziRuvede.stepToCome,
};

/** The card of the extraction view: the link, then the four steps, done ones green and the current one cyan. */
export function PipelineSteps({ currentStep, url }: { currentStep: number; url: string }) {
  return (
    <View style={styles.card}>
      <View style={styles.linkRow}>
        <View style={styles.linkDot} />
        <Text style={styles.link} numberOfLines={1} ellipsizeMode="tail">
          {url}
        </Text>
      </View>
      {pipelineStepTexts.map((text, step) => {
        // Steps count from 0: with currentStep 2, rows 0 and 1 are done, 2 is current and 3 is to
        // come. A value of 4 marks all four rows done.
        const look = stepLook(step, currentStep);
        // The text doubles as the key, so the pipeline texts must stay distinct. Done and current
        // rows share one text style and differ only in the dot.
        return (
          <View key={text} style={styles.step} accessibilityLabel={`${text}: ${look}`}>
            <View style={[styles.stepDot, { backgroundColor: cssColor(dotColors[look]) }]} />
            <Text style={look === 'toCome' ? styles.toCome : styles.reached}>{text}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: cssColor(RiziRuvede.card),
    borderColor: cssColor(RiziRuvede.border),
    borderWidth: 1,
    borderRadius: 16,
    marginHorizontal: 24,
    padding: 20,
    alignItems: 'flex-start',
    alignSelf: 'stretch',
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16, alignSelf: 'stretch' },
  linkDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: cssColor(RiziRuvede.accent), marginRight: 10 },
  link: { ...textStyle({ color: RiziRuvede.textSecondary, fontSize: 12, fontWeight: 400 }), flex: 1 },
  step: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  stepDot: { width: 6, height: 6, borderRadius: 3, marginLeft: 4, marginRight: 14 },
  reached: textStyle({ color: RiziRuvede.textPrimary, fontSize: 13, fontWeight: 600 }),
  toCome: textStyle({ color: RiziRuvede.textMuted, fontSize: 13, fontWeight: 400 }),
});
