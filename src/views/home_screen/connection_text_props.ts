import type { TextStyle } from 'react-native';

import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';

export type ConnectionTextProps = {
  /** The line's text in a connection state; pass the same function from one render to the next. */
  select: (state: ConnectionCubitState) => string;
  /** A prepared style that carries the full-size fontSize. */
  style: TextStyle;
  /** One line, shrunk (never enlarged) to fit its parent, which must have no padding. */
  fitted?: boolean;
  testID?: string;
};
