/*
 * Draws the fetched servers' names as a scrolling list, or the message of a failed fetch. The
 * class of the cubit's state picks the branch; any other state, such as one before the first
 * answer, leaves the safe area empty.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FetchServersCubit } from '../controllers/cubits/fetch_servers_cubit/fetch_servers_cubit';
import {
  FetchServersError,
  FetchServersLoaded,
} from '../controllers/cubits/fetch_servers_cubit/fetch_servers_state';
import { useDesignSize } from '../platform/scaling';
import { useCubitState } from '../platform/state';
import { palette } from '../theme';

/** A plain list of the live catalogue's names, until the home screen exists. */
export function CataloguePreviewScreen() {
  const state = useCubitState(FetchServersCubit);
  const size = useDesignSize();
  const text = { color: palette.white, fontSize: size.sp(16), padding: size.w(12) };
  return (
    <SafeAreaView style={styles.fill}>
      {state instanceof FetchServersError ? <Text style={text}>{state.message}</Text> : null}
      {state instanceof FetchServersLoaded ? (
        <FlatList
          data={state.servers}
          keyExtractor={(server) => server.id}
          renderItem={({ item }) => (
            <View testID="catalogue-row">
              <Text style={text}>{item.data.name}</Text>
            </View>
          )}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Only the unscaled style can live here; the text style needs figures from a hook and is built
 * during render.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
