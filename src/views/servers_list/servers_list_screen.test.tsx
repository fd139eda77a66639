import { act, render, screen, userEvent, within } from '@testing-library/react-native';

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

const manchester = testServer('m1', 'Manchester, UK');
const paris = testServer('p1', 'Paris, FR', 'FR');
const berlin = testServer('b1', 'Berlin, DE', 'DE');

/** Opens the home screen with a server selected, then the list through its tile. */
async function openList(ports: ScriptedPorts = scriptedPorts()) {
  ports.selection.value = manchester;
  await render(<ScreensUnderTest ports={ports} />);
  await userEvent.setup().press(screen.getByTestId('server-tile'));
  expect(screenTitles()).toEqual(['Home', 'Select Server']);
  return ports;
}

/** The titles of the stacked screens; the title bars themselves are native views here. */
const screenTitles = () =>
  screen.container
    .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig')
    .map((header) => String(header.props.title));

const listedNames = () =>
  within(screen.getByTestId('servers-list'))
    .queryAllByTestId('server-tile')
    .map((tile) =>
      within(tile)
        .getByText(/.+, [A-Z]{2}$/)
        .children.join(''),
    );

describe('ServersListScreen', () => {
  it('shows an empty body, without a progress indicator, while the catalogue loads', async () => {
    await openList();
    expect(screen.getByTestId('servers-list-empty')).toBeEmptyElement();
  });

  it('shows the error message when the catalogue could not be opened', async () => {
    const ports = scriptedPorts();
    ports.catalogue.failure = new Error('Missing or insufficient permissions.');
    await openList(ports);
    expect(screen.getByText(/Missing or insufficient permissions\./)).toBeOnTheScreen();
  });

  it('lists the live catalogue in its order, with right arrows, and follows each new snapshot', async () => {
    const ports = await openList();
    await act(() => ports.catalogue.deliver([paris, berlin]));
    expect(listedNames()).toEqual(['Paris, FR', 'Berlin, DE']);
    expect(
      within(screen.getByTestId('servers-list')).getAllByTestId('arrow-right', {
        includeHiddenElements: true,
      }),
    ).toHaveLength(2);

    await act(() => ports.catalogue.deliver([berlin]));
    expect(listedNames()).toEqual(['Berlin, DE']);

    await act(() => ports.catalogue.deliver([]));
    expect(listedNames()).toEqual([]);
    expect(ports.selection.value).toBe(manchester);
  });

  it('a pick selects the server, switches the tunnel to it and returns home at once', async () => {
    const ports = await openList();
    await act(() => ports.catalogue.deliver([paris, berlin]));
    await userEvent
      .setup()
      .press(within(screen.getByTestId('servers-list')).getByText('Berlin, DE'));
    await settle();

    expect(screenTitles()).toEqual(['Home']);
    expect(ports.selection.value?.id).toBe(berlin.id);
    expect(within(screen.getByTestId('server-area')).getByText('Berlin, DE')).toBeOnTheScreen();
    expect(vpnRequests(ports.vpn)).toEqual(['requestPermission', 'connect']);
    expect(ports.vpn.connectRequests).toEqual([
      expect.objectContaining({ config: berlin.data.cert, name: 'Berlin, DE' }),
    ]);
  });

  it.each(['CONNECTED', 'CONNECTING'])(
    'picking while the tunnel is %s connects to the pick without a disconnect (a switch)',
    async (stage) => {
      const ports = await openList();
      await act(() => reportStage(ports.vpn, stage));
      await act(() => ports.catalogue.deliver([paris]));
      await userEvent
        .setup()
        .press(within(screen.getByTestId('servers-list')).getByText('Paris, FR'));
      await settle();
      expect(vpnRequests(ports.vpn)).toEqual(['requestPermission', 'connect']);
      expect(ports.vpn.connectRequests).toEqual([
        expect.objectContaining({
          name: 'Paris, FR',
          bypassPackages: [testSettings.applicationId],
        }),
      ]);
    },
  );
});
