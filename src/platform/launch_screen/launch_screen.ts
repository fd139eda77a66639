/** The page's own picture of the splash, drawn before any script runs (public/index.html). */
const launchScreenId = 'launch-screen';

/**
 * Takes the page's launch picture away once the app's splash, the same pixels beneath it, has
 * been drawn: until then nothing the app draws shows.
 */
export function dismissLaunchScreen(): void {
  document.getElementById(launchScreenId)?.remove();
}
