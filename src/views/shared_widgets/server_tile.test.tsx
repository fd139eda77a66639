/*
 * Renders a ServerTile inside the design-size provider it needs and checks what a user meets: the
 * name, the lit bars, the arrow, the flag and the tap. Each case goes through renderTile, which
 * varies only the country code, the strength and the isHome flag.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { DesignSizeProvider } from '../../platform/scaling';
import { testServer } from '../../../test_support/test_servers';
import { ServerTile } from './server_tile';

/**
 * Returns the tap handler, so a case that needs it can count its calls without making its own
 * mock.
 */
async function renderTile(code: string, strength: number, isHome: boolean, onTap = jest.fn()) {
  await render(
    <DesignSizeProvider>
      <ServerTile
        server={testServer('s1', 'Paris, FR', code, strength)}
        isHome={isHome}
        onTap={onTap}
      />
    </DesignSizeProvider>,
  );
  return onTap;
}

describe('ServerTile', () => {
  it('shows the name and the lit bars, and runs onTap when the card is tapped', async () => {
    const onTap = await renderTile('FR', 0.6, false);
    expect(screen.getByText('Paris, FR')).toBeOnTheScreen();
    // A strength of 0.6 exceeds the thresholds 0, 0.25 and 0.5 but not 0.75, hence three lit bars
    // and one unlit.
    expect(screen.getAllByTestId('signal-bar-lit')).toHaveLength(3);
    expect(screen.getAllByTestId('signal-bar-unlit')).toHaveLength(1);
    await userEvent.setup().press(screen.getByText('Paris, FR'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The flag and the arrow are pictures beside the name: hidden from assistive technology.
  const decorative = { includeHiddenElements: true } as const;

  it.each([
    [true, 'arrow-up'],
    [false, 'arrow-right'],
  ])('with isHome %s the arrow is %s', async (isHome, arrow) => {
    await renderTile('FR', 0.6, isHome);
    expect(screen.getByTestId(arrow, decorative)).toBeOnTheScreen();
  });

  // Both spellings must give the same flag, so the case of the code does not matter.
  it.each(['fr', 'FR'])('shows the flag for the code %s', async (code) => {
    await renderTile(code, 0.6, false);
    expect(screen.getByTestId('flag', decorative)).toBeOnTheScreen();
    // The absence check needs the hidden-elements option as well: without it the query would skip
    // hidden nodes and pass even if the circle were drawn.
    expect(screen.queryByTestId('flag-unknown', decorative)).not.toBeOnTheScreen();
  });

  it('shows the question-mark circle for a code that names no country', async () => {
    await renderTile('ZZ', 0.6, false);
    expect(screen.getByTestId('flag-unknown', decorative)).toBeOnTheScreen();
    expect(screen.queryByTestId('flag', decorative)).not.toBeOnTheScreen();
  });
});
