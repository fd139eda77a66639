// Imported for its effect, before the rest of the app: the artwork that the first screens wait
// for starts loading while the app's script is still being evaluated, and the artwork gate's own
// load then finds it in the browser's caches. A failure here is the gate's to report.
import { prepareArtwork } from '../../platform/artwork/prepare_artwork';
import { images } from '../images';

prepareArtwork([images.map, images.splashLogo, images.logo]).catch(() => undefined);
