import type { TextStyle } from 'react-native';

import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';

/**
 * A live line's digits all take one width: the line does not shift as they change, and in the
 * browser a text of the same shape as the last keeps its fit without a new measurement.
 */
export const liveDigits: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * A line that follows the connection state. Its parent must be sized by its own parent, never by
 * the text (in the browser the line fills it, laid out apart from the page), and centres it.
 */
export type ConnectionTextProps = {
  /** The line's text in a connection state; pass the same function from one render to the next. */
  select: (state: ConnectionCubitState) => string;
  /** A prepared style that carries the full-size fontSize. */
  style: TextStyle;
  /** One line, shrunk (never enlarged) to fit its parent, which must have no padding. */
  fitted?: boolean;
  testID?: string;
};
