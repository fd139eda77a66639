/*
 * Renders a probe inside the provider and changes the window through Dimensions, checking that the
 * factors and the column follow its width and height and nothing else. The probe prints 16 width
 * units and 10 height units, so one text shows both factors. Every test starts from a 375 × 812
 * window, where both factors are 1.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { DesignSizeProvider, useDesignSize } from './design_size_provider';

let renders = 0;

const round = (value: number) => Math.round(value * 100) / 100;

function Probe() {
  const size = useDesignSize();
  return <Text testID="probe">{`${round(size.w(16))} ${round(size.h(10))}`}</Text>;
}

/**
 * Inside act, so the provider's change listener has updated the tree before the caller's next
 * expectation.
 */
async function setWindow(width: number, height: number, fontScale = 1) {
  const window = { width, height, scale: 2, fontScale };
  await act(() => {
    Dimensions.set({ window, screen: window });
  });
}

describe('DesignSizeProvider', () => {
  beforeEach(async () => {
    renders = 0;
    await setWindow(375, 812);
  });

  it('rebuilds with new factors when the width or the height changes', async () => {
    await render(
      <DesignSizeProvider>
        <Probe />
      </DesignSizeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('16 10');

    await setWindow(750, 1624);
    expect(screen.getByTestId('probe')).toHaveTextContent('32 20');

    // 1218 is at least 750 × 4/3 = 1000, so the column is still the whole window: the height
    // factor falls to 1218 / 812 = 1.5 while the width factor stays 2.
    await setWindow(750, 1218);
    expect(screen.getByTestId('probe')).toHaveTextContent('32 15');
  });

  it.each([
    // A desktop window: a column 369.46 × 800 in its middle; the factors are the column's.
    [1280, 800, 455, 369.46, 800, '15.76 9.85'],
    // A phone held sideways.
    [844, 390, 332, 180.11, 390, '7.68 4.8'],
    // A phone held upright: the column is the window.
    [360, 640, 0, 360, 640, '15.36 7.88'],
  ])(
    'lays a %i × %i window out in a column at x %d, %d × %d, with its factors',
    async (width, height, left, columnWidth, columnHeight, probe) => {
      // Set before rendering, since the provider takes its first layout from Dimensions.
      await setWindow(width, height);
      await render(
        <DesignSizeProvider background="#004D5E">
          <Probe />
        </DesignSizeProvider>,
      );
      expect(screen.getByTestId('probe')).toHaveTextContent(probe);
      const column = StyleSheet.flatten(screen.getByTestId('design-column').props.style);
      expect(round(Number(column.left))).toBe(left);
      expect(column.top).toBe(0);
      expect(round(Number(column.width))).toBe(columnWidth);
      expect(column.height).toBe(columnHeight);
    },
  );

  it('does not rebuild when only other window metrics change', async () => {
    await render(
      <DesignSizeProvider>
        <Profiler id="probe" onRender={() => (renders += 1)}>
          <Probe />
        </Profiler>
      </DesignSizeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('16 10');
    // Taken after mounting, so only renders caused by the font scale would raise the count.
    const before = renders;
    await setWindow(375, 812, 1.5);
    expect(renders).toBe(before);
  });
});
