/*
 * Draws the card with the tunnel's two byte counts side by side. TrafficCard lays out two
 * SpeedWidget halves around a thin divider, and each half passes its ByteCount down to a
 * TrafficFigure. That key picks a selector which ConnectionText applies to the connection state,
 * so the card and its halves take no connection state themselves.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { boxShadow } from '../../utils/resusable_decorations';
import { ConnectionText } from './connection_text';
import { connectionView } from './connection_view';
import { getUnit } from './get_unit';
import { DecorativeIcon } from '../shared_widgets/decorative_icon';

type ByteCount = 'byteIn' | 'byteOut';

/**
 * The selectors live at module level, so each render hands ConnectionText the same function for a
 * given count. A state without a status, or a status without that count, is formatted as '0', so a
 * figure goes through getUnit in every case.
 */
const figureOf: Readonly<Record<ByteCount, (state: ConnectionCubitState) => string>> = {
  byteIn: (state) => getUnit(connectionView(state).status?.byteIn ?? '0'),
  byteOut: (state) => getUnit(connectionView(state).status?.byteOut ?? '0'),
};

/** A traffic figure; it follows the connection itself, so a tick redraws only a changed text. */
function TrafficFigure({ count, testID }: { count: ByteCount; testID: string }) {
  const { sp } = useDesignSize();
  // Rebuilt only when sp changes, so renders at an unchanged design size reuse the same style
  // object.
  const style = useMemo(
    () =>
      StyleSheet.create({ figure: { color: palette.grey, fontSize: sp(24), fontWeight: '700' } })
        .figure,
    [sp],
  );
  return <ConnectionText testID={testID} select={figureOf[count]} style={style} fitted />;
}

/**
 * The arrow and the count are separate props that nothing ties together: the caller has to pair
 * 'arrow-downward' with 'byteIn' and 'arrow-upward' with 'byteOut'.
 */
type SpeedWidgetProps = {
  label: string;
  arrow: 'arrow-downward' | 'arrow-upward';
  count: ByteCount;
  testID: string;
};

/** One half of the traffic card: label and badge above, the figure below. */
function SpeedWidget({ label, arrow, count, testID }: SpeedWidgetProps) {
  const { w, sp } = useDesignSize();
  // One value serves as the badge's width and height and as the upper bound of its icon, whose
  // size is the smaller of w(18) and this side, so the icon is never larger than its square.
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
          <DecorativeIcon name={arrow} size={Math.min(w(18), badge)} color={palette.orange} />
        </View>
      </View>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <TrafficFigure count={count} testID={testID} />
      </View>
    </View>
  );
}

/** Bytes received and sent over the tunnel, from the latest connection state. */
export function TrafficCard() {
  const { w } = useDesignSize();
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
        count="byteIn"
        testID="downloaded-figure"
      />
      <View style={{ width: w(0.4), backgroundColor: palette.divider }} />
      <SpeedWidget label="Uploaded" arrow="arrow-upward" count="byteOut" testID="uploaded-figure" />
    </View>
  );
}
