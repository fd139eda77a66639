/*
 * Drives the home screen through scripted ports that stand for the VPN engine, the catalogue, the
 * catalogue's head, the clock and the updates. A test either changes the ports before mounting, to
 * set the state the screen finds at its start, or feeds them events afterwards. It then checks
 * what is on screen, which server the shared selection holds, or which requests the ports
 * recorded. Events are delivered inside act, and settle lets pending work finish where the outcome
 * takes further steps.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { palette } from '../../theme';
import { testServer } from '../../../test_support/test_servers';
import {
  reportStage,
  type ScriptedPorts,
  scriptedPorts,
  ScreensUnderTest,
  settle,
  testSettings,
  vpnRequests,
} from '../../../test_support/views';
import { noServerMessage } from '../shared_widgets/main_button';

const manchester = testServer('m1', 'Manchester, UK', 'GB', 0.9);
const paris = testServer('p1', 'Paris, FR', 'FR', 0.4);
const berlin = testServer('b1', 'Berlin, DE', 'de', 0.2);

/**
 * Returns the ports it mounted with, so that a test can go on feeding them; passing its own lets
 * it prepare them before the first render.
 */
async function openHome(ports: ScriptedPorts = scriptedPorts()) {
  await render(<ScreensUnderTest ports={ports} />);
  return ports;
}

/**
 * Settles after the press, so that the requests and messages it sets off have arrived before the
 * checks.
 */
const press = async (element: Parameters<ReturnType<typeof userEvent.setup>['press']>[0]) => {
  await userEvent.setup().press(element);
  await settle();
};

/**
 * Label and fill use the same two colours swapped: an orange button has a dark teal label, and a
 * teal button an orange one.
 */
function expectButton(label: 'Start' | 'Stop', fill: string) {
  // The label takes its colour at once, while the fill is still fading.
  const foreground = fill === palette.orange ? palette.darkTeal : palette.orange;
  expect(within(screen.getByTestId('main-button')).getByText(label)).toHaveStyle({
    color: foreground,
  });
  expect(screen.getByTestId('main-button-outer')).toHaveStyle({ backgroundColor: fill });
  expect(screen.getByTestId('main-button-inner')).toHaveStyle({ backgroundColor: fill });
}

describe('HomeScreen connection panel and traffic card', () => {
  it('opens disconnected: teal Start button, "disconnected", 00:00:00 and 0.0 Kb twice', async () => {
    await openHome();
    expect(screen.getByText('QUENLOW')).toBeOnTheScreen();
    expectButton('Start', palette.darkTeal);
    expect(screen.getByTestId('stage-text')).toHaveTextContent('disconnected');
    expect(screen.getByTestId('timer-text')).toHaveTextContent('00:00:00');
    expect(screen.getByTestId('downloaded-figure')).toHaveTextContent('0.0 Kb');
    expect(screen.getByTestId('uploaded-figure')).toHaveTextContent('0.0 Kb');
  });

  // Covers the path from the platform's raw text to the screen: ' CONNECTED ' loses its spaces and
  // capitals, 'connect' is shown as 'connecting', and of these stages connected alone turns the
  // button to Stop.
  it.each([
    ['wait_connection', 'wait_connection', 'Start', palette.darkTeal],
    ['vpn_generate_config', 'vpn_generate_config', 'Start', palette.darkTeal],
    ['connect', 'connecting', 'Start', palette.darkTeal],
    [' CONNECTED ', 'connected', 'Stop', palette.orange],
  ])('the platform stage %j shows %s with the %s button', async (text, shown, label, fill) => {
    const ports = await openHome();
    await act(() => reportStage(ports.vpn, text));
    expect(screen.getByTestId('stage-text')).toHaveTextContent(shown);
    expectButton(label as 'Start' | 'Stop', fill);
  });

  it('follows the once-a-second reports of a connected tunnel, then turns back on disconnect', async () => {
    const ports = await openHome();
    // The report is in place before the stage changes, so the connected tunnel's first reading
    // already finds it. Of the figures, 1536 / 1024 gives 1.5 Kb, while 1048576 is exactly 2^20
    // and so no longer below the limit for Kb: it shows as 1.0 MB.
    ports.vpn.status = { startTime: ports.clock.nowMs, byteIn: '1536', byteOut: '1048576' };
    await act(() => reportStage(ports.vpn, 'CONNECTED'));
    // 61,000 ms after the start time is one minute and one second, hence 00:01:01.
    await act(async () => ports.clock.advance(61_000));
    await settle();
    expect(screen.getByTestId('timer-text')).toHaveTextContent('00:01:01');
    expect(screen.getByTestId('downloaded-figure')).toHaveTextContent('1.5 Kb');
    expect(screen.getByTestId('uploaded-figure')).toHaveTextContent('1.0 MB');

    await act(() => reportStage(ports.vpn, 'DISCONNECTED'));
    expectButton('Start', palette.darkTeal);
    expect(screen.getByTestId('stage-text')).toHaveTextContent('disconnected');
  });
});

describe('HomeScreen start button', () => {
  it('with no server selected shows the red toast and asks the VPN nothing', async () => {
    const ports = await openHome();
    await press(screen.getByTestId('main-button'));
    expect(await screen.findByText(noServerMessage)).toBeOnTheScreen();
    expect(screen.getByTestId('failure-toast')).toHaveStyle({ backgroundColor: palette.toastRed });
    // The list is empty, so not even the permission was asked for.
    expect(vpnRequests(ports.vpn)).toEqual([]);
  });

  it('with a server selected asks for permission and connects to it once', async () => {
    const ports = scriptedPorts();
    ports.selection.value = paris;
    await openHome(ports);
    await press(screen.getByTestId('main-button'));
    // The order matters here: permission comes before the connection.
    expect(vpnRequests(ports.vpn)).toEqual(['requestPermission', 'connect']);
    // Comparing the whole list also proves that there was a single request, built from the
    // selected server's own data.
    expect(ports.vpn.connectRequests).toEqual([
      {
        config: paris.data.cert,
        name: 'Paris, FR',
        username: paris.data.username,
        password: paris.data.password,
        bypassPackages: [testSettings.applicationId],
        serverId: paris.id,
      },
    ]);
    expect(screen.queryByText(noServerMessage)).not.toBeOnTheScreen();
  });

  // A server stays selected throughout, so the press could have connected; the connected stage is
  // what turns it into a disconnect.
  it('while connected only asks for a disconnect (no switch)', async () => {
    const ports = scriptedPorts();
    ports.selection.value = paris;
    await openHome(ports);
    await act(() => reportStage(ports.vpn, 'CONNECTED'));
    await press(screen.getByTestId('main-button'));
    expect(vpnRequests(ports.vpn)).toEqual(['disconnect']);
  });
});

describe('HomeScreen first-server selection', () => {
  it('selects the first server of the first non-empty list and never replaces a selection', async () => {
    const ports = await openHome();
    expect(screen.queryByTestId('server-tile')).not.toBeOnTheScreen();

    // An empty list has no first server, so it leaves the selection open for a later list.
    await act(() => ports.catalogue.deliver([]));
    expect(ports.selection.value).toBeUndefined();
    expect(screen.queryByTestId('server-tile')).not.toBeOnTheScreen();

    await act(() => ports.catalogue.deliver([manchester, paris]));
    expect(ports.selection.value?.id).toBe(manchester.id);
    expect(within(screen.getByTestId('server-tile')).getByText('Manchester, UK')).toBeOnTheScreen();
    // Finds the arrow even if it is hidden from accessibility.
    expect(screen.getByTestId('arrow-up', { includeHiddenElements: true })).toBeOnTheScreen();

    // Manchester is missing from this list, and the selection still holds it.
    await act(() => ports.catalogue.deliver([berlin]));
    expect(ports.selection.value?.id).toBe(manchester.id);
  });

  it('does not replay the list that was current before the screen listened', async () => {
    const ports = scriptedPorts();
    // Bound to the catalogue, because the method is called below without its object.
    const subscribe = ports.catalogue.subscribeActive.bind(ports.catalogue);
    // Delivers Paris during the subscription itself, before the screen's own listener is in place.
    // The screen must not pick it up afterwards, and the next delivery selects its first server,
    // Berlin.
    ports.catalogue.subscribeActive = (handlers) => {
      subscribe(handlers);
      ports.catalogue.deliver([paris]);
    };
    await openHome(ports);
    expect(ports.selection.value).toBeUndefined();

    await act(() => ports.catalogue.deliver([berlin, paris]));
    expect(ports.selection.value?.id).toBe(berlin.id);
  });
});

describe('HomeScreen first server from the catalogue head', () => {
  // Turns a test server into the raw document form, id and fields, in which the head answers.
  const documentOf = (server: typeof manchester) => ({
    id: server.id,
    fields: server.data.toJson(),
  });

  it("shows the head's first server before any list, and the list keeps it", async () => {
    // The scripted engine reports `disconnected` at once: no tunnel was up at start.
    const ports = await openHome();
    // The look starts once the engine's first stage says no tunnel is up.
    await settle();
    expect(ports.head.asked).toHaveLength(1);
    // The two parts of the answer name different servers, so the tile shows which one wins: the
    // named Manchester, not Paris.
    await act(() =>
      ports.head.answer({ first: documentOf(paris), named: [documentOf(manchester)] }),
    );
    await settle();
    expect(within(screen.getByTestId('server-tile')).getByText('Manchester, UK')).toBeOnTheScreen();

    await act(() => ports.catalogue.deliver([manchester, paris]));
    // The list also starts with Manchester, so the tile stays as it was and the selection now
    // holds that server.
    expect(ports.selection.value?.id).toBe(manchester.id);
    expect(within(screen.getByTestId('server-tile')).getByText('Manchester, UK')).toBeOnTheScreen();
  });

  it('does not look when the start finds a tunnel up', async () => {
    const ports = scriptedPorts();
    // Set before mounting, so that connected is the first stage the screen learns of.
    ports.vpn.stage = 'CONNECTED';
    await openHome(ports);
    await settle();
    expect(screen.getByTestId('stage-text')).toHaveTextContent('connected');
    expect(ports.head.asked).toEqual([]);
  });

  it('leaves the choice to the list when the head fails or comes after it', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const ports = await openHome();
      await settle();
      await act(() => ports.head.fail(new Error('index missing')));
      await settle();
      expect(logged).toHaveBeenCalledWith(
        'Looking up the first server failed: Error: index missing',
      );
      expect(screen.queryByTestId('server-tile')).not.toBeOnTheScreen();

      // A failed look leaves nothing selected, so the first list to arrive still makes the choice.
      await act(() => ports.catalogue.deliver([berlin]));
      expect(ports.selection.value?.id).toBe(berlin.id);
    } finally {
      // Restored even when a check fails, or later tests would run with a silenced log.
      logged.mockRestore();
    }
  });
});

describe('HomeScreen update check', () => {
  // The number is how many update calls must follow the check: 1 expects the check and then one
  // update, 0 the check alone.
  it.each([
    ['available', 1],
    ['unavailable', 0],
  ] as const)(
    'asks once when it opens; %s starts %i immediate updates',
    async (availability, updates) => {
      const ports = scriptedPorts();
      ports.updates.availability = availability;
      await openHome(ports);
      await settle();
      // A list arriving changes the screen after its start, and the calls below show that this
      // brings no second check.
      await act(() => ports.catalogue.deliver([paris]));
      expect(ports.updates.calls).toEqual([
        'checkForUpdate',
        ...Array<string>(updates).fill('performImmediateUpdate'),
      ]);
    },
  );
});
