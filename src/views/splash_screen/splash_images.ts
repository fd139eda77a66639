/*
 * Exports two bundled images; Metro needs each require path as a literal.
 */
import type { ImageSourcePropType } from 'react-native';

export const splashBackground: ImageSourcePropType = require('../../../assets/images/map.png');
export const splashLogo: ImageSourcePropType = require('../../../assets/images/splash_logo.png');
