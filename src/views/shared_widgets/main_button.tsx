/*
 * Draws the round start/stop button and turns a press into a VPN switch for the selected server.
 * What it looks like follows from the isConnected prop alone: a press changes neither colour nor
 * label by itself, so both wait for the parent to pass a new value. The press goes through
 * startVpnSwitch, which returns at once and logs a failed switch, or ends in a toast when no
 * server is selected.
 */
import { memo } from 'react';
import { Pressable, Text } from 'react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import { useDesignSize } from '../../platform/scaling';
import { useCubit } from '../../platform/state';
import { palette } from '../../theme';
import { boxShadow } from '../../utils/resusable_decorations';
import { showFailureToast } from './app_toast';
import { ColourFadeView } from './colour_fade_view';
import { defaultIconSize } from './icon_sizes';
import { useLookChangesAnimate } from './look_changes';
import { useSelectedServer } from './selected_server_context';
import { startVpnSwitch } from './start_vpn_switch';
import { DecorativeIcon } from './decorative_icon';

export const noServerMessage =
  "Didn't have any servers to connect, please check your internet connections to fetch servers";

const fillFadeMs = 500;

/** Not scaled by the design size. */
const innerBorderWidth = 1;

type MainButtonProps = { isConnected: boolean };

/** The round start/stop button; its fill fades between teal and orange over 500 ms. */
export const MainButton = memo(function MainButton({ isConnected }: MainButtonProps) {
  const { w, sp } = useDesignSize();
  const connection = useCubit(ConnectionCubit);
  // This is the observable, not its value: reading it inside onTap gives the server selected at
  // the moment of the press, even if the selection changed without a new render.
  const selection = useSelectedServer();
  const animate = useLookChangesAnimate();
  const fadeMs = animate ? fillFadeMs : undefined;
  const fill = isConnected ? palette.orange : palette.darkTeal;
  // Only the fill fades: the label and the icon take their new colour at once.
  const foreground = isConnected ? palette.darkTeal : palette.orange;
  const outer = w(128);
  // The ring between the two circles. With w at a scale of 1, the outer circle is 128 wide and the
  // inner one 128 - 2 * 15 = 98, so its corner radius must be 49 to stay round.
  const inset = w(15);

  const onTap = () => {
    const server = selection.value;
    if (server === undefined) {
      showFailureToast(noServerMessage);
      return;
    }
    // The same call serves both labels; isConnected is not consulted here.
    startVpnSwitch(connection, server, false);
  };

  return (
    <Pressable testID="main-button" accessibilityRole="button" onPress={onTap}>
      <ColourFadeView
        testID="main-button-outer"
        fadeMs={fadeMs}
        style={[
          {
            width: outer,
            height: outer,
            borderRadius: outer / 2,
            padding: inset,
            backgroundColor: fill,
          },
          boxShadow(),
        ]}
      >
        <ColourFadeView
          testID="main-button-inner"
          fadeMs={fadeMs}
          style={{
            flex: 1,
            borderRadius: (outer - 2 * inset) / 2,
            borderWidth: innerBorderWidth,
            borderColor: palette.lightGrey,
            backgroundColor: fill,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DecorativeIcon name="power-settings-new" size={w(defaultIconSize)} color={foreground} />
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            style={{ color: foreground, fontSize: sp(16), fontWeight: '500', textAlign: 'center' }}
          >
            {isConnected ? 'Stop' : 'Start'}
          </Text>
        </ColourFadeView>
      </ColourFadeView>
    </Pressable>
  );
});
