import { Pressable, Text, View } from 'react-native';

import type { Server } from '../../models/server_model';
import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { boxShadow } from '../../utils/resusable_decorations';
import { CountryFlag } from './country_flag';
import { defaultIconSize } from './icon_sizes';
import { SignalBars } from './signal_bars';
import { signalInWords } from './signal_bars_geometry';
import { DecorativeIcon } from './decorative_icon';

type ServerTileProps = {
  server: Server;
  onTap: () => void;
  /** On the home screen the arrow points up; in the list it points right. */
  isHome: boolean;
};

/** The card's height in units: fixed, so that a list of cards knows where each one lies. */
export const serverTileHeight = 58;

/** One server as a card: flag, name, signal bars and an arrow; the whole card is the tap target. */
export function ServerTile({ server, onTap, isHome }: ServerTileProps) {
  const { w, sp } = useDesignSize();
  return (
    <Pressable
      testID="server-tile"
      role="button"
      accessibilityLabel={`${server.data.name}, ${signalInWords(server.data.strength)}`}
      accessibilityHint={isHome ? 'Opens the server list' : 'Connects to this server'}
      onPress={onTap}
      style={[
        {
          height: w(serverTileHeight),
          backgroundColor: palette.darkTeal,
          borderRadius: w(12),
          paddingHorizontal: w(15),
          paddingVertical: w(5),
          flexDirection: 'row',
          alignItems: 'center',
        },
        boxShadow(),
      ]}
    >
      <CountryFlag code={server.data.code} diameter={w(30)} />
      <View style={{ width: w(20) }} />
      {/* At most the width the other items leave, on one line; the card's label is the full name. */}
      <Text
        testID="server-name"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{
          flex: 1,
          minWidth: 0,
          color: palette.white,
          fontSize: sp(16),
          fontWeight: '700',
        }}
      >
        {server.data.name}
      </Text>
      <SignalBars strength={server.data.strength} side={w(14)} />
      <DecorativeIcon
        name={isHome ? 'keyboard-arrow-up' : 'keyboard-arrow-right'}
        size={w(defaultIconSize)}
        color={palette.grey}
        testID={isHome ? 'arrow-up' : 'arrow-right'}
      />
    </Pressable>
  );
}
