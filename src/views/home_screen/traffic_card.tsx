import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import { useDesignSize } from '../../platform/scaling';
import { useCubitState } from '../../platform/state';
import { palette } from '../../theme';
import { boxShadow } from '../../utils/resusable_decorations';
import { FittedText } from '../shared_widgets/fitted_text';
import { connectionView } from './connection_view';
import { getUnit } from './get_unit';

type SpeedWidgetProps = {
  label: string;
  arrow: 'arrow-downward' | 'arrow-upward';
  figure: string;
  testID: string;
};

/** One half of the traffic card: label and badge above, the figure below. */
function SpeedWidget({ label, arrow, figure, testID }: SpeedWidgetProps) {
  const { w, sp } = useDesignSize();
  const badge = w(30);
  return (
    <View style={{ flex: 1, padding: w(10) }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          style={{
            flex: 1,
            textAlign: 'center',
            color: palette.grey,
            fontSize: sp(14),
            fontWeight: '600',
          }}
        >
          {label}
        </Text>
        <View
          style={{
            width: badge,
            height: badge,
            borderRadius: w(7),
            backgroundColor: palette.orangeBadge,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcons name={arrow} size={Math.min(w(18), badge)} color={palette.orange} />
        </View>
      </View>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <FittedText
          testID={testID}
          text={figure}
          style={{ color: palette.grey, fontSize: sp(24), fontWeight: '700' }}
        />
      </View>
    </View>
  );
}

/** Bytes received and sent, rebuilt from every connection state. */
export function TrafficCard() {
  const { w } = useDesignSize();
  const { status } = connectionView(useCubitState(ConnectionCubit));
  return (
    <View
      testID="traffic-card"
      style={[
        {
          height: w(104),
          marginHorizontal: w(24),
          borderRadius: w(16),
          backgroundColor: palette.darkTeal,
          flexDirection: 'row',
        },
        boxShadow(),
      ]}
    >
      <SpeedWidget
        label="Downloaded"
        arrow="arrow-downward"
        figure={getUnit(status?.byteIn ?? '0')}
        testID="downloaded-figure"
      />
      <View style={{ width: w(0.4), backgroundColor: palette.divider }} />
      <SpeedWidget
        label="Uploaded"
        arrow="arrow-upward"
        figure={getUnit(status?.byteOut ?? '0')}
        testID="uploaded-figure"
      />
    </View>
  );
}
