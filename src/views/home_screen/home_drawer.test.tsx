/*
 * Checks how soon the drawer reaches its open position after a tap, with and without reduced
 * motion. The motion hook is mocked for each case, and a stub frame supplies the button that opens
 * the drawer. The result is read from the animated style as a horizontal offset, where 0 means
 * fully open and a negative value means shifted out to the left. Fake timers hold the animation
 * still until the test advances them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { useReducedMotion } from '../../platform/motion/reduced_motion';
import { DesignSizeProvider } from '../../platform/scaling';
import { HomeDrawer } from './home_drawer';
import type { HomeFrameProps } from './home_drawer_props';

jest.mock('../../platform/motion/reduced_motion', () => ({ useReducedMotion: jest.fn() }));

const reducedMotion = jest.mocked(useReducedMotion);

function Frame({ navigation }: HomeFrameProps) {
  return <Pressable testID="open-drawer" onPress={() => navigation.openDrawer()} />;
}

type HostNode = ReturnType<typeof screen.getByTestId>;

/** The drawer's own left edge, from the animated view that carries the drawer's content. */
function drawerLeft(): number {
  // The closed drawer's content is hidden from accessibility, so a plain query would not find it.
  let node: HostNode | null = screen.getByTestId('custom-drawer', {
    includeHiddenElements: true,
  });
  // Climbs from the content to the nearest ancestor with a horizontal shift; comparing with
  // undefined lets an offset of 0 count as found.
  while (node !== null) {
    const { transform } = getAnimatedStyle(node) as { transform?: { translateX?: number }[] };
    const translateX = transform?.[0]?.translateX;
    if (translateX !== undefined) return translateX;
    node = node.parent;
  }
  throw new Error('no animated view moves the drawer');
}

async function openHome(): Promise<void> {
  await render(
    <DesignSizeProvider>
      <NavigationContainer>
        <HomeDrawer frame={Frame} />
      </NavigationContainer>
    </DesignSizeProvider>,
  );
  // The closed drawer draws its rows once home's first frame is on screen.
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

describe('HomeDrawer on a phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { motion: 'reduced', reduced: true, openAfterOneFrame: true },
    { motion: 'as usual', reduced: false, openAfterOneFrame: false },
  ])(
    'with motion $motion, the drawer is open in the frame after the tap: $openAfterOneFrame',
    async ({ reduced, openAfterOneFrame }) => {
      reducedMotion.mockReturnValue(reduced);
      await openHome();
      expect(drawerLeft()).toBeLessThan(0);

      // The press waits on timers itself, so it must be given the fake clock to advance.
      await userEvent
        .setup({ advanceTimers: jest.advanceTimersByTime })
        .press(screen.getByTestId('open-drawer'));
      await act(async () => {
        // 16 ms is about one frame at 60 Hz.
        jest.advanceTimersByTime(16);
      });
      expect(drawerLeft() === 0).toBe(openAfterOneFrame);

      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      // Both cases must end fully open, so the animated one is proved slower, not stuck.
      expect(drawerLeft()).toBe(0);
    },
  );
});
