export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
};
