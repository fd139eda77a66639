import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { HomeDrawerParamList, RootStackParamList } from '../routes';

/** The screen under the drawer: it opens the drawer, and reaches the stack beyond it. */
export type HomeFrameProps = CompositeScreenProps<
  DrawerScreenProps<HomeDrawerParamList, 'HomeFrame'>,
  NativeStackScreenProps<RootStackParamList>
>;

export type HomeDrawerProps = { readonly frame: ComponentType<HomeFrameProps> };
