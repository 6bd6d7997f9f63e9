import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { cssColor, withOpacity } from '../../core/theme/app_colors';
import { gateHeadingLayout as layout, GateColors } from '../../core/theme/gate_theme';
import { poppins } from '../shell/classic_paper_theme';

export interface GateHeadingProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** What the icon says to a screen reader. */
  iconLabel: string;
  /** The icon's colour; its circle is a faint wash of it. */
  tint: number;
  title: string;
  message: string;
  /** Room between the circle and the title. */
  titleGap: number;
}

/** How both gate screens open: the icon in its circle, the title and the message under it. */
export function GateHeading({ icon, iconLabel, tint, title, message, titleGap }: GateHeadingProps) {
  return (
    <>
      <View style={[styles.circle, { backgroundColor: cssColor(withOpacity(tint, layout.circle.opacity)) }]} role="img" accessibilityLabel={iconLabel}>
        <MaterialIcons name={icon} size={layout.iconSize} color={cssColor(tint)} />
      </View>
      <Text style={[styles.title, { marginTop: titleGap }]} role="heading">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: layout.circle.size,
    height: layout.circle.size,
    borderRadius: layout.circle.size / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: cssColor(GateColors.title),
    fontSize: layout.title.fontSize,
    ...poppins(layout.title.fontWeight),
    textAlign: 'center',
  },
  message: {
    marginTop: layout.messageGap,
    color: cssColor(GateColors.body),
    fontSize: layout.message.fontSize,
    ...poppins(layout.message.fontWeight),
    lineHeight: layout.message.fontSize * layout.message.lineHeight,
    textAlign: 'center',
  },
});
