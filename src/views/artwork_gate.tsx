import { type ReactNode, useEffect, useState } from 'react';

import { prepareArtwork } from '../platform/artwork/prepare_artwork';
import { describeError, log } from '../../shared/log';
import { images } from './images';

/** A missing file must not keep the app blank: after this, it starts without the artwork. */
export const artworkWaitMs = 3000;

/**
 * Shows nothing (the launch screen's colour) until the icon font and the splash and home images
 * are loaded, so that each screen appears whole in its first frame.
 */
export function ArtworkGate({ children }: { readonly children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let waiting = true;
    const finish = () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      setReady(true);
    };
    const timer = setTimeout(() => {
      log(`The app's artwork was not loaded within ${artworkWaitMs} ms; starting without it`);
      finish();
    }, artworkWaitMs);
    prepareArtwork([images.map, images.splashLogo, images.logo]).then(finish, (error: unknown) => {
      log(`Loading the app's artwork failed: ${describeError(error)}`);
      finish();
    });
    return () => {
      waiting = false;
      clearTimeout(timer);
    };
  }, []);
  return ready ? children : null;
}
