// Expo's runtime first: main() loads its platform parts as a separate bundle, and on the web only
// this runtime knows how to fetch one.
import 'expo';
import './src/views/splash_screen/artwork_head_start';

import { main } from './src/main';

void main();
