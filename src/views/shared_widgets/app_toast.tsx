import { Platform, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';

/** The platform's long toast: Android's 3.5 s; 1 s where the time is given in seconds (iOS, web). */
export const longToastMs = Platform.OS === 'android' ? 3500 : 1000;

function FailureToast({ text }: { text: string }) {
  const { w } = useDesignSize();
  return (
    <View
      testID="failure-toast"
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
  failure: ({ text1 }) => <FailureToast text={text1 ?? ''} />,
};

/**
 * Close to the edges: the toast says that no server is selected, so the server row's empty space
 * at the bottom is all it may cover; the stage and the timer stay in sight.
 */
const toastMargin = (w: (n: number) => number) => w(8);

/** The one toast host; mounted once, last, at the root. */
export function AppToast() {
  const { w } = useDesignSize();
  return <Toast config={toastConfig} bottomOffset={toastMargin(w)} />;
}

/** A red toast at the bottom of the screen; not waited for. */
export function showFailureToast(text: string): void {
  Toast.show({ type: 'failure', text1: text, position: 'bottom', visibilityTime: longToastMs });
}
