/*
 * Draws the header's menu picture: a rounded, shadowed square centred in an outer box that takes
 * its size from the parent. It has no press handler, so whatever places it must supply one.
 */
import { View } from 'react-native';

import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { boxShadow } from '../../utils/resusable_decorations';
import { defaultIconSize } from './icon_sizes';
import { OutlinedDashboardIcon } from './outlined_dashboard_icon';

/** The header's square with an outlined dashboard icon; only a picture: the home screen adds the tap area. */
export function MenuButton() {
  const { w } = useDesignSize();
  // Also the icon's upper limit: the smaller of w(24) and this side is used, so the glyph never
  // outgrows its square.
  const side = w(48);
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center' }}>
      <View
        testID="menu-button"
        style={[
          {
            width: side,
            height: side,
            borderRadius: w(16),
            backgroundColor: palette.darkTeal,
            alignItems: 'center',
            justifyContent: 'center',
          },
          boxShadow(),
        ]}
      >
        <OutlinedDashboardIcon size={Math.min(w(defaultIconSize), side)} colour={palette.white} />
      </View>
    </View>
  );
}
