/** The system's launch screen goes by itself. */
export function hideStartupSplash(): void {}

/** A phone's launch screen is gone by the time the app draws. */
export function pageShowsSplash(): boolean {
  return false;
}
