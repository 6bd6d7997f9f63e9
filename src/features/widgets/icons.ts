import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The core names Material icons with underscores ("play_circle_fill"); the icon font's names use hyphens. */
export function materialIcon(name: string): MaterialIconName {
  return name.replace(/_/g, '-') as MaterialIconName;
}
