/** The system's launch screen goes by itself once the app draws its first frame. */
export function dismissLaunchScreen(): void {}
