import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FirstServerLookup } from './controllers/controllers/first_server_lookup';
import { ConnectionCubit } from './controllers/cubits/connection_cubit';
import { FetchServersCubit } from './controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import { describeError, log } from '../shared/log';
import { ColumnSafeArea, DesignSizeProvider } from './platform/scaling';
import { CubitProvider, register } from './platform/state';
import { palette } from './theme';
import type { StartupServices } from './platform/startup/startup_services';
import { AppNavigator } from './views/app_navigator';
import { ArtworkGate } from './views/artwork_gate';
import { ConnectionHeadStart } from './views/connection_head_start';
import { FirstServerHeadStart } from './views/first_server_head_start';
import { GestureRoot } from './views/gesture_root';
import { AppToast } from './views/shared_widgets/app_toast';

/** A failed service start must not keep the launch screen up for ever: log it and go on. */
async function attempt(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(`${what} failed to initialise: ${describeError(error)}`);
  }
}

/** The start-up sequence, strictly in order; the root runs only after both waits. */
export async function runStartup(services: StartupServices): Promise<void> {
  services.readyToolkit();
  await attempt('Ad service', () => services.initialiseAds());
  services.makeStatusBarTransparent();
  services
    .lockPortrait()
    .catch((error: unknown) => log(`Orientation lock failed: ${describeError(error)}`));
  await attempt('Cloud application', () => services.initialiseCloudApp());
  services.runRoot();
}

export async function main(): Promise<void> {
  // Required here so that importing this module for its parts needs no platform SDK; in the
  // bundle, not a chunk of its own, whose fetch would hold the launch a round trip.
  const { platformStartupServices } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./platform/startup/platform_startup_services') as typeof import('./platform/startup/platform_startup_services');
  await runStartup(platformStartupServices(MyApp));
}

const registeredCubits = [
  register(ConnectionCubit, () => new ConnectionCubit()),
  register(FetchServersCubit, () => new FetchServersCubit()),
  register(FirstServerLookup, () => new FirstServerLookup()),
];

export function MyApp() {
  return (
    <CubitProvider entries={registeredCubits}>
      <ConnectionHeadStart />
      <FirstServerHeadStart />
      <DesignSizeProvider background={palette.darkTeal}>
        <GestureRoot>
          <SafeAreaProvider>
            <ColumnSafeArea>
              <ArtworkGate>
                <AppNavigator />
                <AppToast />
              </ArtworkGate>
            </ColumnSafeArea>
          </SafeAreaProvider>
        </GestureRoot>
      </DesignSizeProvider>
    </CubitProvider>
  );
}
