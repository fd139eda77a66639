import logo from '../../assets/images/logo.png';
import map from '../../assets/images/map.png';

/** The app's own artwork. */
export const images = { logo, map } as const;
