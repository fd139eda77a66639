import createIconSet from '@expo/vector-icons/createIconSet';
import materialIconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/**
 * The Material Icons glyphs the app draws, by name, at the font's code points: the package's own
 * map of all 2,234 names is some 50 KB of the web bundle.
 */
const glyphs = {
  'arrow-downward': 0xe5db,
  'arrow-upward': 0xe5d8,
  'chevron-right': 0xe5cc,
  email: 0xe0be,
  'keyboard-arrow-right': 0xe315,
  'keyboard-arrow-up': 0xe316,
  'power-settings-new': 0xe8ac,
  'privacy-tip': 0xf0dc,
  'question-mark': 0xeb8b,
  'text-snippet': 0xf1c6,
} as const;

/** Material Icons under the family name the package gives them, with the app's glyphs alone. */
export const MaterialIcon = createIconSet(glyphs, 'material', materialIconsFont);
