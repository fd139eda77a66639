import { render, screen } from '@testing-library/react-native';

import { DesignSizeProvider } from '../../platform/scaling';
import { TimerWidget } from './timer_widget';

describe('TimerWidget', () => {
  it.each([
    [undefined, '--'],
    [{ duration: '00:00:00', byteIn: '0', byteOut: '0' }, '00:00:00'],
    [{ duration: '100:00:00', byteIn: '5', byteOut: '7' }, '100:00:00'],
  ])('a report %j reads %s', async (status, shown) => {
    await render(
      <DesignSizeProvider>
        <TimerWidget status={status} />
      </DesignSizeProvider>,
    );
    expect(screen.getByTestId('timer-text')).toHaveTextContent(shown, { exact: true });
  });
});
