// Scripted platform ports and the app's providers for component tests of the screens.
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { settingsFromEnvironment } from '../src/build_settings';
import { FirstServerLookup } from '../src/controllers/controllers/first_server_lookup';
import { ConnectionCubit } from '../src/controllers/cubits/connection_cubit';
import { FetchServersCubit } from '../src/controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import { DesignSizeProvider } from '../src/platform/scaling';
import type { Server } from '../src/models/server_model';
import { CubitProvider, Observable, register } from '../src/platform/state';
import { AppNavigator } from '../src/views/app_navigator';
import { UpdateServiceContext } from '../src/views/home_screen/update_service_context';
import { AppToast } from '../src/views/shared_widgets/app_toast';
import { SelectedServerContext } from '../src/views/shared_widgets/selected_server_context';
import { ManualClock } from './manual_clock';
import { ScriptedCatalogue } from './scripted_catalogue';
import { ScriptedCatalogueHead } from './scripted_catalogue_head';
import { ScriptedUpdateService } from './scripted_update_service';
import { ScriptedVpnService } from './scripted_vpn_service';

/** Lets the platform's pending answers arrive, then renders what they published. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The platform moves to a stage and says so. */
export function reportStage(vpn: ScriptedVpnService, stageText: string): void {
  vpn.stage = stageText;
  vpn.reportStage(stageText);
}

/** What the VPN platform was asked to do, without the engine's queries. */
export function vpnRequests(vpn: ScriptedVpnService): string[] {
  return vpn.calls.filter((call) => ['requestPermission', 'connect', 'disconnect'].includes(call));
}

export const testSettings = settingsFromEnvironment({});

export type ScriptedPorts = {
  readonly vpn: ScriptedVpnService;
  readonly clock: ManualClock;
  readonly catalogue: ScriptedCatalogue;
  /** Unanswered unless a test answers it: the list alone selects. */
  readonly head: ScriptedCatalogueHead;
  readonly updates: ScriptedUpdateService;
  /** The selected server, fresh for each test. */
  readonly selection: Observable<Server | undefined>;
};

export function scriptedPorts(): ScriptedPorts {
  return {
    vpn: new ScriptedVpnService(),
    clock: new ManualClock(),
    catalogue: new ScriptedCatalogue(),
    head: new ScriptedCatalogueHead(),
    updates: new ScriptedUpdateService(),
    selection: new Observable<Server | undefined>(undefined),
  };
}

/** The two state holders over scripted ports, under the scaling, updates and selection. */
export function AppProviders({ ports, children }: { ports: ScriptedPorts; children: ReactNode }) {
  const entries = [
    register(
      ConnectionCubit,
      () =>
        new ConnectionCubit({
          platform: { service: ports.vpn, clock: ports.clock },
          settings: testSettings,
        }),
    ),
    register(FetchServersCubit, () => new FetchServersCubit(() => ports.catalogue)),
    register(FirstServerLookup, () => new FirstServerLookup(ports.head)),
  ];
  return (
    <CubitProvider entries={entries}>
      <DesignSizeProvider>
        <UpdateServiceContext.Provider value={ports.updates}>
          <SelectedServerContext.Provider value={ports.selection}>
            {children}
          </SelectedServerContext.Provider>
        </UpdateServiceContext.Provider>
      </DesignSizeProvider>
    </CubitProvider>
  );
}

/** The home screen and the server list on the app's own stack, as the app shows them. */
export function ScreensUnderTest({ ports }: { ports: ScriptedPorts }) {
  return (
    <AppProviders ports={ports}>
      <AppNavigator initialRouteName="Home" />
      <AppToast />
    </AppProviders>
  );
}
