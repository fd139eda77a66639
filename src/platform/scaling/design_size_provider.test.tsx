import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, Text } from 'react-native';

import { DesignSizeProvider, useDesignSize } from './design_size_provider';

let renders = 0;

function Probe() {
  const size = useDesignSize();
  return <Text testID="probe">{`${size.w(16)} ${size.h(10)}`}</Text>;
}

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

    await setWindow(750, 812);
    expect(screen.getByTestId('probe')).toHaveTextContent('32 10');

    await setWindow(750, 1624);
    expect(screen.getByTestId('probe')).toHaveTextContent('32 20');
  });

  it('does not rebuild when only other window metrics change', async () => {
    await render(
      <DesignSizeProvider>
        <Profiler id="probe" onRender={() => (renders += 1)}>
          <Probe />
        </Profiler>
      </DesignSizeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('16 10');
    const before = renders;
    await setWindow(375, 812, 1.5);
    expect(renders).toBe(before);
  });
});
