import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type DecorativeIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'accessible'>;

/** An icon beside a text that says the same: never read out, never part of a control's name. */
export function DecorativeIcon(props: DecorativeIconProps) {
  return (
    <MaterialIcons
      {...props}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}
