import type { ComponentProps } from 'react';

import { MaterialIcon } from '../../platform/artwork/icon_font';

type DecorativeIconProps = Omit<ComponentProps<typeof MaterialIcon>, 'accessible'>;

/** An icon beside a text that says the same: never read out, never part of a control's name. */
export function DecorativeIcon(props: DecorativeIconProps) {
  return (
    <MaterialIcon
      {...props}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}
