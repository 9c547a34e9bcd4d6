/** The system's launch screen goes by itself. */
export function hideStartupSplash(): void {}
