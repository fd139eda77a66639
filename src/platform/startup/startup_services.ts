/** The platform calls of the start-up sequence, in the order they are made. */
export interface StartupServices {
  /** Readies the UI toolkit for platform calls before the first screen exists. */
  readyToolkit(): void;
  initialiseAds(): Promise<void>;
  makeStatusBarTransparent(): void;
  /** Portrait upright and upside down only; not waited for. */
  lockPortrait(): Promise<void>;
  initialiseCloudApp(): Promise<void>;
  runRoot(): void;
}
