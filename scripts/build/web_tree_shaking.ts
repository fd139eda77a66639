// Expo's two switches for Metro's tree shaking, set on production web exports only: on Android
// and iOS it is reported to drop the start-up of Reanimated's worklets (expo/expo#41620).
export const webTreeShakingEnv: Readonly<Record<string, string>> = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
