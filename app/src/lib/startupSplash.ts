// Types of the platform pair startupSplash.native.ts / startupSplash.web.ts. Only types may be
// imported from here: on a platform this name resolves to that platform's file.

/** Fades out the splash that the page drew before the app started, where there is one. */
export declare function hideStartupSplash(): void;

/** Whether the page drew the splash's look itself before the app started and still shows it. */
export declare function pageShowsSplash(): boolean;
