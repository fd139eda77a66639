import {
  type DocumentTitleOptions,
  getPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootStackParamList } from './routes';

const productTitle = 'Quenlow';

/** Home is the app's address; the splash shares it, as it is only ever the start of home. */
const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    Home: { path: '', screens: { HomeFrame: '' } },
    ServersList: 'servers',
  },
};

type PathOf = NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>;

const pathOf: PathOf = (state, options) =>
  state.routes[state.index ?? state.routes.length - 1]?.name === 'Splash'
    ? '/'
    : getPathFromState(state, options);

/**
 * Browser addresses of the screens: the server list has its own, so the browser's Back returns
 * from it to home; a reload on any address starts at the splash, as every start does.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: linkingConfig,
  getPathFromState: pathOf,
};

/** "Select Server · Quenlow" on the list; the product's name elsewhere. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) =>
    typeof options?.title === 'string' ? `${options.title} · ${productTitle}` : productTitle,
};
