import {
  outlinedDashboardPath,
  outlinedDashboardViewBox,
  type OutlinedDashboardIconProps,
} from './outlined_dashboard_icon_props';

/** The browser draws SVG itself: an element of the page, without the SVG library. */
export function OutlinedDashboardIcon({ size, colour }: OutlinedDashboardIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={outlinedDashboardViewBox}
      aria-hidden
      style={{ display: 'block' }}
    >
      <path d={outlinedDashboardPath} fill={colour} />
    </svg>
  );
}
