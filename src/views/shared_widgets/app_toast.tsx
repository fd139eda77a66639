import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { useDesignSize } from '../../platform/scaling';
import { Observable, useObservable } from '../../platform/state';
import { palette } from '../../theme';
import { HiddenWhen } from './hidden_when';

/** The platform's long toast: Android's 3.5 s; 1 s where the time is given in seconds (iOS, web). */
export const longToastMs = Platform.OS === 'android' ? 3500 : 1000;

/** Set before the toast slides in, cleared once it has gone: the toast is hidden in between. */
const toastShowing = new Observable(false);
let shows = 0;

type FailureToastProps = { readonly show: number };

function FailureToast({ text, show }: { text: string; show: number }) {
  const { w } = useDesignSize();
  // A fresh alert for every show: a screen reader announces an alert when it appears.
  return (
    <View
      key={show}
      testID="failure-toast"
      role="alert"
      style={{
        backgroundColor: palette.toastRed,
        borderRadius: w(8),
        marginHorizontal: toastMargin(w),
        paddingHorizontal: w(12),
        paddingVertical: w(6),
      }}
    >
      <Text style={{ color: palette.white, textAlign: 'center' }}>{text}</Text>
    </View>
  );
}

const toastConfig: ToastConfig = {
  failure: ({ text1, props }: ToastConfigParams<FailureToastProps>) => (
    <FailureToast text={text1 ?? ''} show={props.show} />
  ),
};

/**
 * Close to the edges: the toast says that no server is selected, so the server row's empty space
 * at the bottom is all it may cover; the stage and the timer stay in sight.
 */
const toastMargin = (w: (n: number) => number) => w(8);

/**
 * The one toast host; mounted once, last, at the root. The toast waits off screen between shows,
 * where it must be neither read out nor reached by the keyboard.
 */
export function AppToast() {
  const { w } = useDesignSize();
  const showing = useObservable(toastShowing);
  return (
    <HiddenWhen hidden={!showing} style={styles.layer}>
      <Toast
        config={toastConfig}
        bottomOffset={toastMargin(w)}
        onHide={() => (toastShowing.value = false)}
      />
    </HiddenWhen>
  );
}

/** A red toast at the bottom of the screen; not waited for. */
export function showFailureToast(text: string): void {
  shows += 1;
  toastShowing.value = true;
  Toast.show({
    type: 'failure',
    text1: text,
    position: 'bottom',
    visibilityTime: longToastMs,
    props: { show: shows },
  });
}

const styles = StyleSheet.create({
  // Over the screens without taking their touches, as the toast host itself lies.
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
