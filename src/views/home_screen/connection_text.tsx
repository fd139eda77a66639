import { Text } from 'react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import { useCubitSelector } from '../../platform/state';
import { type ConnectionTextProps, liveDigits } from './connection_text_props';

/** A line that follows the connection state: a new text re-renders this line alone. */
export function ConnectionText({ select, style, fitted = false, testID }: ConnectionTextProps) {
  const text = useCubitSelector(ConnectionCubit, select);
  return (
    <Text
      testID={testID}
      style={[style, liveDigits]}
      numberOfLines={fitted ? 1 : undefined}
      adjustsFontSizeToFit={fitted}
    >
      {text}
    </Text>
  );
}
