/*
 * Guards the hand-written homeFonts list against the real screens: it renders them, collects the
 * style of each text, and looks up its size and weight in the list. The check runs one way, so a
 * list entry that no text uses goes unnoticed.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';

import { makeDesignSize } from '../../platform/scaling';
import { testServer } from '../../../test_support/test_servers';
import { scriptedPorts, ScreensUnderTest, settle } from '../../../test_support/views';
import { homeFonts } from './home_fonts';

describe('homeFonts', () => {
  it('holds every text look the home screen and its drawer draw, so the splash warms them all', async () => {
    const ports = scriptedPorts();
    const { container } = await render(<ScreensUnderTest ports={ports} />);
    await act(() => ports.catalogue.deliver([testServer('m1', 'Manchester, UK')]));
    await settle();
    const window = Dimensions.get('window');
    // Rendered sizes are scaled, so dividing by one scaled unit brings them back to the design
    // units of homeFonts.
    const unit = makeDesignSize(window.width, window.height).sp(1);
    const looks = container
      .queryAll((node) => node.type === 'Text')
      .map((node) => StyleSheet.flatten<TextStyle>(node.props.style))
      // Icons draw a glyph of their own font.
      .filter((style) => style.fontFamily === undefined)
      .map((style) => ({
        size: style.fontSize === undefined ? undefined : style.fontSize / unit,
        weight: style.fontWeight ?? '400',
      }));
    // Without this, a render that produced no texts would pass the loop below unchecked.
    expect(looks.length).toBeGreaterThan(5);
    for (const look of looks) expect(homeFonts).toContainEqual(look);
  });
});
