// Expo's runtime first, then the artwork's head start, then the app.
import 'expo';
import './src/views/splash_screen/artwork_head_start';

import { main } from './src/main';

void main();
