// The browser tests: npx tsx e2e/run.ts (node's test runner; screenshots go to artifacts/e2e).
import './screens.spec';
import './splash.spec';
import './layout.spec';
import './connect.spec';
import './user_journeys.spec';
import './keyboard_and_touch.spec';
