import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';

import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { boxShadow } from '../../utils/resusable_decorations';
import { defaultIconSize } from './icon_sizes';

/** The header's square with a dashboard icon; only a picture: the home screen adds the tap area. */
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
        <MaterialIcons
          name="dashboard"
          size={Math.min(w(defaultIconSize), side)}
          color={palette.white}
        />
      </View>
    </View>
  );
}
