import type { NavigatorScreenParams } from '@react-navigation/native';

/** The home screen's own frame, which carries the side drawer. */
export type HomeDrawerParamList = {
  HomeFrame: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Home: NavigatorScreenParams<HomeDrawerParamList> | undefined;
  ServersList: undefined;
};
