import { type ReactElement, useEffect, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, View } from 'react-native';

import { useAfterFirstFrame } from '../shared_widgets/after_first_frame';
import { listHeight, type ListRows, rowAtOffset, rowLayout, rowWindow } from './list_rows';

type FixedRowListProps<T> = {
  readonly testID: string;
  readonly items: readonly T[];
  readonly rows: ListRows;
  readonly sidePadding: number;
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T) => ReactElement;
  /** Told the rows on screen whenever they change. */
  readonly onRowsShown: (items: readonly T[]) => void;
};

/**
 * A list of rows that all have the one height: every row's place is known, so nothing is
 * measured, the first frame makes only the rows on screen, and a scroll renders the rows near it.
 */
export function FixedRowList<T>({
  testID,
  items,
  rows,
  sidePadding,
  keyOf,
  renderRow,
  onRowsShown,
}: FixedRowListProps<T>) {
  const [firstShown, setFirstShown] = useState(0);
  const overscan = useAfterFirstFrame();
  const { start, end, shownStart, shownEnd } = rowWindow(rows, items.length, firstShown, overscan);
  useEffect(() => {
    onRowsShown(items.slice(shownStart, shownEnd));
  }, [items, shownStart, shownEnd, onRowsShown]);
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    setFirstShown(rowAtOffset(rows, nativeEvent.contentOffset.y));
  };
  return (
    <ScrollView testID={testID} onScroll={onScroll} scrollEventThrottle={16}>
      <View style={{ height: listHeight(rows, items.length) }}>
        {items.slice(start, end).map((item, index) => (
          <View
            key={keyOf(item)}
            style={{
              position: 'absolute',
              top: rowLayout(rows, start + index).offset,
              left: sidePadding,
              right: sidePadding,
              height: rows.tile,
            }}
          >
            {renderRow(item)}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}
