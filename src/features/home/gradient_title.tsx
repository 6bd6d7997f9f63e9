import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Canvas, LinearGradient, Text, useFont, vec } from '@shopify/react-native-skia';
import { StyleSheet, View } from 'react-native';
import { AppColors, cssColor } from '../../core/theme/app_colors';

const fontSize = 36;
const height = 52;
const baseline = 40;
const colors = [AppColors.accentCyan, AppColors.secondAccent, AppColors.accentPink].map(cssColor);

/** A heading painted with the app's cyan-violet-pink gradient; its text stays readable to assistive technology. */
export function GradientTitle({ text }: { text: string }) {
  const font = useFont(Poppins_700Bold, fontSize);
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
