// Node cannot load expo-constants (it pulls in react-native), which the app reads its build
// settings through. Serve it what the app config gives the app: the settings from the
// environment. Import this before anything of the app.
import Module from 'node:module';

import { settingsFromEnvironment } from '../../src/build_settings';

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;

const constants = { expoConfig: { extra: { settings: settingsFromEnvironment(process.env) } } };
const loader = Module as unknown as { _load: Load };
const load = loader._load;
loader._load = (request, parent, isMain) =>
  request === 'expo-constants'
    ? { __esModule: true, default: constants }
    : load(request, parent, isMain);
