import { Assets, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Image } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';

const [backIcon] = Assets;

/** The toolkit's header on the web: a bar 64 high with a 24-wide arrow and 3 around it. */
const barHeight = 64;
const arrowSide = 24;
const arrowMargin = 3;

/**
 * The list's title bar in the browser, sized by the design like the list below it: its height,
 * its title and its back arrow grow with the column rather than staying a phone's.
 */
export function ListHeader({ back, navigation, options }: NativeStackHeaderProps) {
  const { w, sp } = useDesignSize();
  const { top } = useSafeAreaInsets();
  return (
    <Header
      title={typeof options.title === 'string' ? options.title : ''}
      headerStyle={{ backgroundColor: palette.darkTeal, height: w(barHeight) + top }}
      headerShadowVisible={false}
      headerTitleStyle={{ fontSize: sp(18), fontWeight: '700' }}
      headerLeft={(props) =>
        back === undefined ? null : (
          <HeaderBackButton
            {...props}
            href={back.href}
            onPress={navigation.goBack}
            backImage={({ tintColor }) => (
              <Image
                testID="list-back-arrow"
                source={backIcon}
                resizeMode="contain"
                tintColor={tintColor}
                style={{ width: w(arrowSide), height: w(arrowSide), margin: w(arrowMargin) }}
              />
            )}
          />
        )
      }
    />
  );
}
