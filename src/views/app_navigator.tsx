import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { appTheme } from '../theme';
import { HomeScreen, homeScreenOptions } from './home_screen/home_screen';
import type { RootStackParamList } from './routes';
import { ServersListScreen, serversListOptions } from './servers_list/servers_list_screen';
import { SplashScreen } from './splash_screen/splash_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's navigation stack with its theme; the app opens on the splash, tests may open on home. */
export function AppNavigator({
  initialRouteName = 'Splash',
}: {
  readonly initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <NavigationContainer theme={appTheme}>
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
