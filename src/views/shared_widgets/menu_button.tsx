import { View } from 'react-native';
import { Path, Svg } from 'react-native-svg';

import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { boxShadow } from '../../utils/resusable_decorations';
import { defaultIconSize } from './icon_sizes';

// Material's outlined "dashboard" glyph, which the installed icon font lacks: four panels in outline.
const outlinedDashboardPath =
  'M19 5v2h-4V5h4M9 5v6H5V5h4m10 8v6h-4v-6h4M9 17v2H5v-2h4M21 3h-8v6h8V3zM11 3H3v10h8V3zm10 8h-8v10h8V11zm-10 4H3v6h8v-6z';

function OutlinedDashboard({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path d={outlinedDashboardPath} fill={palette.white} />
    </Svg>
  );
}

/** The header's square with an outlined dashboard icon; only a picture: the home screen adds the tap area. */
export function MenuButton() {
  const { w } = useDesignSize();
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
        <OutlinedDashboard size={Math.min(w(defaultIconSize), side)} />
      </View>
    </View>
  );
}
