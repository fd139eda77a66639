/*
 * Binds the start-up sequence's platform calls to their real implementations; building the object
 * runs none of them, so the caller decides when each happens.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { settings } from '../../settings';
import { initialiseCloudApp } from '../firebase/cloud_app';
import { initialiseAdService } from './ads_initialiser';
import type { StartupServices } from './startup_services';
import { lockPortrait, makeStatusBarTransparent } from './system_ui';

export function platformStartupServices(root: ComponentType): StartupServices {
  return {
    // React Native's bridge is ready before any JS runs; nothing to prepare.
    readyToolkit: () => undefined,
    initialiseAds: initialiseAdService,
    makeStatusBarTransparent,
    lockPortrait,
    // Wrapped to supply the build's settings, since the sequence calls it without arguments.
    initialiseCloudApp: () => initialiseCloudApp(settings),
    runRoot: () => registerRootComponent(root),
  };
}
