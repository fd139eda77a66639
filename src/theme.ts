import { DarkTheme, type Theme } from '@react-navigation/native';

export const palette = {
  darkTeal: '#004D5E',
  orange: '#F06A30',
  white: '#FFFFFF',
  /** Grey text that reads at 4.5:1 on the dark teal (5.0:1). */
  grey: '#BDBDBD',
  lightGrey: '#D3D3D3',
  toastRed: '#D32F2F',
  /** The orange accent at 20 %: the traffic badges. */
  orangeBadge: 'rgba(240, 106, 48, 0.2)',
  /** White at 10 %: the drawer's rows. */
  drawerTile: 'rgba(255, 255, 255, 0.1)',
  /** The dark theme's divider lines. */
  divider: 'rgba(255, 255, 255, 0.12)',
} as const;

/** The app's one locale; the web page declares it as its language. */
export const appLocale = 'en-US';

export const appTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    background: palette.darkTeal,
    card: palette.darkTeal,
  },
};
