/*
 * Draws the dashboard glyph through react-native-svg; the view box scales the path to the
 * requested size, and screen readers skip it.
 */
import { Path, Svg } from 'react-native-svg';

import {
  outlinedDashboardPath,
  outlinedDashboardViewBox,
  type OutlinedDashboardIconProps,
} from './outlined_dashboard_icon_props';

export function OutlinedDashboardIcon({ size, colour }: OutlinedDashboardIconProps) {
  return (
    <Svg width={size} height={size} viewBox={outlinedDashboardViewBox} aria-hidden>
      <Path d={outlinedDashboardPath} fill={colour} />
    </Svg>
  );
}
