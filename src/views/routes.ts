export type RootStackParamList = {
  Home: undefined;
};
