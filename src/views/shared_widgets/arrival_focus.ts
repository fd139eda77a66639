import type { RefObject } from 'react';
import type { View } from 'react-native';

// TalkBack and VoiceOver move to the screen that comes into view themselves.

export function useFocusOnArrival(_control: RefObject<View | null>): void {}

export function useFocusOnReturn(_control: RefObject<View | null>): void {}

export function useTitleFocusOnArrival(_body: RefObject<View | null>): void {}
