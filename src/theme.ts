import { DarkTheme, type Theme } from '@react-navigation/native';

export const palette = {
  darkTeal: '#004D5E',
  orange: '#F06A30',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  lightGrey: '#D3D3D3',
  toastRed: '#D32F2F',
} as const;

export const appLocale = 'en-US';

/** How long a change between themes animates. */
export const themeChangeDurationMs = 200;

export const appTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    background: palette.darkTeal,
    card: palette.darkTeal,
  },
};
