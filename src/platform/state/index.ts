export { Cubit } from './cubit';
export { Observable } from './observable';
export { CubitRegistry, register, type CubitClass } from './registry';
export {
  CubitProvider,
  useCubit,
  useCubitListener,
  useCubitSelector,
  useCubitState,
  useCubitSubscription,
  useObservable,
} from './hooks';
