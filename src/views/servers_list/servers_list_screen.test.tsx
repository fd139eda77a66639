/*
 * Drives the server list through the app's own screens over scripted ports. Each test opens the
 * list from home with openList, feeds it through the catalogue port, and then reads the rendered
 * rows, the stacked titles, the selection or the requests that reached the VPN port. State changes
 * made through the ports are wrapped in act, so the screens have rendered them before the next
 * expectation.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';

import { StyleSheet, type ViewStyle } from 'react-native';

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
  // Set before rendering because home draws no tile while nothing is selected, and the press below
  // needs one. At that point home's tile is the only 'server-tile' on screen.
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

/**
 * Home stays stacked under the list and its tile has the same test ID, so the search is confined
 * to the list. The pattern expects names ending in a comma and two capitals, which test servers
 * must follow.
 */
const listedNames = () =>
  within(screen.getByTestId('servers-list'))
    .queryAllByTestId('server-tile')
    .map((tile) =>
      within(tile)
        .getByText(/.+, [A-Z]{2}$/)
        .children.join(''),
    );

/** Where each made row lies in the list's content, as its cell places it. */
const rowTops = () =>
  within(screen.getByTestId('servers-list'))
    .queryAllByTestId('server-tile')
    .map((tile) => Number(StyleSheet.flatten(tile.parent?.props.style as ViewStyle).top));

describe('ServersListScreen', () => {
  it('shows an empty body, without a progress indicator, while the catalogue loads', async () => {
    await openList();
    // Until the catalogue state is loaded or failed, the screen returns a bare View with this test
    // ID.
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

    // An empty catalogue is still a loaded one: the list stays mounted with no rows, and
    // listedNames would throw if it were gone. The selection keeps the same server object although
    // no snapshot held it.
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
    // The pick starts the tunnel switch without waiting for it, so the requests are complete only
    // once pending work has run.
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
      // The whole request sequence is compared, so a disconnect anywhere in it would fail the
      // test.
      expect(vpnRequests(ports.vpn)).toEqual(['requestPermission', 'connect']);
      expect(ports.vpn.connectRequests).toEqual([
        expect.objectContaining({
          name: 'Paris, FR',
          bypassPackages: [testSettings.applicationId],
        }),
      ]);
    },
  );

  it('makes the rows on screen and two screens more, and follows a scroll', async () => {
    // Three-digit padding puts the number at a fixed place: in "Server 007, NL" characters 7 to 9
    // are "007", which made() turns into 7.
    const many = Array.from({ length: 200 }, (_, index) =>
      testServer(`s${index}`, `Server ${String(index).padStart(3, '0')}, NL`, 'NL'),
    );
    const ports = await openList();
    await act(() => ports.catalogue.deliver(many));
    // The rows beyond the screen are added only after the first frame, so a frame has to pass
    // before they are counted.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const made = () => listedNames().map((name) => Number(name.slice(7, 10)));
    const atTop = made();
    // At the top there is nothing above to render, so the window is one screen plus two below.
    // With 10 rows to a screen, rows 0 to 29 are made and a third of them is 10.
    const onScreen = atTop.length / 3;
    expect(atTop).toEqual(Array.from({ length: 3 * onScreen }, (_, index) => index));
    expect(onScreen).toBeGreaterThan(5);

    // The list's content scrolled to row 100: that row's screen, and two screens on each side.
    const row = 100;
    const [first, second] = rowTops();
    if (first === undefined || second === undefined) throw new Error('fewer than two rows made');
    // The distance between two tops is one tile and its gap, so this is the top of row 100
    // whatever the design size, and the list takes row 100 as its first shown.
    const y = first + row * (second - first);
    await act(() =>
      fireEvent.scroll(screen.getByTestId('servers-list'), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: {}, layoutMeasurement: {} },
      }),
    );
    const around = made();
    expect(around[0]).toBe(row - 2 * onScreen);
    // The window's end is exclusive, hence the minus one: with 10 rows to a screen, rows 80 to 129
    // are made.
    expect(around.at(-1)).toBe(row + 3 * onScreen - 1);
  });
});
