export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  ServersList: undefined;
};

/** The home screen's own frame, which carries the side drawer. */
export type HomeDrawerParamList = {
  HomeFrame: undefined;
};
