/*
 * Builds the browser's home drawer from the navigation library's drawer router and a side layout
 * of the app's own. The router's state is the one source of truth: whether the drawer is open is
 * derived from its history on each render. The layout and the drawer's rows ask for a change by
 * dispatching router actions, and the new state then comes back down as the open flag.
 */
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  DrawerActions,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type EventMapBase,
  type ParamListBase,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { useCallback } from 'react';
import { View } from 'react-native';

import type { HomeDrawerParamList } from '../routes';
import { SideDrawerLayout } from '../shared_widgets/side_drawer_layout';
import { HomeDrawerContent } from './home_drawer_content';
import type { HomeDrawerProps } from './home_drawer_props';

/**
 * Screens of this navigator take no options: a value of type never rejects whatever is set.
 */
type NoOptions = Record<string, never>;

type WebDrawerProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  NoOptions,
  EventMapBase,
  DrawerNavigationProp<ParamListBase>
>;

/**
 * The latest drawer entry in the history decides; without one the router's default status holds.
 * With the default 'closed' and no drawer entry this gives false.
 */
const isOpen = (state: DrawerNavigationState<ParamListBase>) =>
  (state.history.findLast((entry) => entry.type === 'drawer')?.status ?? state.default) === 'open';

/**
 * The navigation library's drawer router with the browser's own drawer view. The open drawer is a
 * step of the navigation history, as in the library's drawer: the browser's Back closes it first.
 * It shows its focused screen alone, as home has only its frame.
 */
function WebDrawerNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: WebDrawerProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    NoOptions,
    EventMapBase
  >(DrawerRouter, {
    id,
    initialRouteName,
    defaultStatus: 'closed',
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });
  const { colors } = useTheme();
  const open = isOpen(state);
  // The target key directs the action at this drawer's own state, not at another navigator. The
  // callback keeps its identity between renders, so the context value that the drawer's content
  // memoizes from it stays the same too.
  const close = useCallback(
    () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key }),
    [navigation, state.key],
  );
  const openDrawer = useCallback(
    () => navigation.dispatch({ ...DrawerActions.openDrawer(), target: state.key }),
    [navigation, state.key],
  );
  // The index may find no route as far as the types know, so the body below draws nothing in that
  // case.
  const focused = state.routes[state.index];
  // The builder's render wraps the layout in the navigator's context, which the nested screens
  // rely on.
  return render(
    <SideDrawerLayout
      open={open}
      onOpen={openDrawer}
      onClose={close}
      drawer={<HomeDrawerContent open={open} close={close} />}
    >
      <View style={{ flex: 1, backgroundColor: colors.background }}>
        {focused === undefined ? null : descriptors[focused.key]?.render()}
      </View>
    </SideDrawerLayout>,
  );
}

/**
 * Ties the generic navigator to home's own routes, so that Drawer.Screen accepts only names from
 * HomeDrawerParamList.
 */
type WebDrawerTypeBag = {
  ParamList: HomeDrawerParamList;
  NavigatorID: undefined;
  State: DrawerNavigationState<HomeDrawerParamList>;
  ScreenOptions: NoOptions;
  EventMap: EventMapBase;
  NavigationList: {
    [Route in keyof HomeDrawerParamList]: DrawerNavigationProp<HomeDrawerParamList, Route>;
  };
  Navigator: typeof WebDrawerNavigator;
};

/**
 * Created once for the module: a navigator made inside a component would be a new type on each
 * render and would remount its screens.
 */
const Drawer: TypedNavigator<WebDrawerTypeBag> = createNavigatorFactory(WebDrawerNavigator)();

/** The home screen's frame with its side drawer, which follows a swipe from the left edge. */
export function HomeDrawer({ frame }: HomeDrawerProps) {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="HomeFrame" component={frame} />
    </Drawer.Navigator>
  );
}
