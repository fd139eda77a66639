/*
 * Sets up the navigation container and the native stack of splash, home and server list, all drawn
 * on the theme's colours. Screen options given on the navigator apply to every screen, and each
 * screen adds its own, as the splash does to hide its header.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { appTheme } from '../theme';
import { HomeScreen, homeScreenOptions } from './home_screen/home_screen';
import { appLinking, documentTitle } from './linking';
import type { RootStackParamList } from './routes';
import { ServersListScreen, serversListOptions } from './servers_list/servers_list_screen';
import { SplashScreen } from './splash_screen/splash_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app's navigation stack with its theme; the app opens on the splash, tests may open on
 * home. The first screen never comes from the address: a reload anywhere starts the app afresh.
 */
export function AppNavigator({
  initialRouteName = 'Splash',
}: {
  readonly initialRouteName?: keyof RootStackParamList;
}) {
  // `initialState` holds a single route, so opening on `Home` leaves no splash beneath it to go
  // back to. `enabled` must follow the spread of `appLinking`, or a value in there would override
  // the web-only rule.
  return (
    <NavigationContainer
      theme={appTheme}
      linking={{ ...appLinking, enabled: Platform.OS === 'web' }}
      initialState={{ routes: [{ name: initialRouteName }] }}
      documentTitle={documentTitle}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{
          headerShadowVisible: false,
          headerStyle: { backgroundColor: appTheme.colors.card },
          contentStyle: { backgroundColor: appTheme.colors.background },
        }}
      >
        <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Home" component={HomeScreen} options={homeScreenOptions} />
        <Stack.Screen
          name="ServersList"
          component={ServersListScreen}
          options={serversListOptions}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
