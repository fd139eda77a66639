import logo from '../../assets/images/logo.png';
import map from '../../assets/images/map.png';
import splashLogo from '../../assets/images/splash_logo.png';

/** The app's own artwork. */
export const images = { logo, map, splashLogo } as const;
