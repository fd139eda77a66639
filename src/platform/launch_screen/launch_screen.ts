/** The page's own picture of the splash, drawn before any script runs (public/index.html). */
const launchScreenId = 'launch-screen';

/**
 * Takes the page's launch picture away once the app's splash, which covers it with the same
 * pixels, has been drawn: nothing under the app is left to paint.
 */
export function dismissLaunchScreen(): void {
  document.getElementById(launchScreenId)?.remove();
}
