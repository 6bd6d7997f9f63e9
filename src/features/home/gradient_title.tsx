import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Canvas, LinearGradient, loadData, Skia, Text, vec, type SkFont, type SkTypeface } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { log } from '../../lib/log';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { errorMessage } from '../../lib/error_text';

const fontSize = 36;
const height = 52;
const baseline = 40;
const colors = [AppColors.accentCyan, AppColors.secondAccent, AppColors.accentPink].map(cssColor);

let titleFont: SkFont | null = null;
let loading: Promise<void> | null = null;

/**
 * Skia paints with its own copy of the typeface; start-up waits for it, so the home screen's
 * first frame already holds the title. A failure leaves the title to its accessible text.
 */
export function loadTitleFont(): Promise<void> {
  loading ??= Promise.resolve()
    .then(() => loadData<SkTypeface>(Poppins_700Bold, (data) => Skia.Typeface.MakeFreeTypeFaceFromData(data)))
    .then((typeface) => {
      if (typeface !== null) titleFont = Skia.Font(typeface, fontSize);
    })
    .catch((error: unknown) => log(`Could not load the title's typeface: ${errorMessage(error)}`, 'HomeScreen'));
  return loading;
}

/** A heading painted with the app's cyan-violet-pink gradient; its text stays readable to assistive technology. */
export function GradientTitle({ text }: { text: string }) {
  const [font, setFont] = useState(titleFont);
  useEffect(() => {
    if (font !== null) return;
    let shown = true;
    void loadTitleFont().then(() => {
      if (shown) setFont(titleFont);
    });
    return () => {
      shown = false;
    };
  }, [font]);
  const width = font === null ? 0 : Math.ceil(font.getTextWidth(text)) + 2;
  return (
    <View accessible accessibilityRole="header" accessibilityLabel={text} style={[styles.box, { width }]}>
      {font === null ? null : (
        <Canvas style={StyleSheet.absoluteFill}>
          <Text x={1} y={baseline} text={text} font={font}>
            <LinearGradient start={vec(0, 0)} end={vec(width, 0)} colors={colors} />
          </Text>
        </Canvas>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height, minWidth: 1 },
});
