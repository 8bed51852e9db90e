// The app's one icon set. Only this set's font goes into the phone bundle.
import type { ComponentProps } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = ComponentProps<typeof MaterialCommunityIcons>;

export function Icon(props: IconProps) {
  return <MaterialCommunityIcons {...props} />;
}
