// Types of the platform pair appFonts.native.ts / appFonts.web.ts. Only types may be imported
// from here: on a platform this name resolves to that platform's file.

/** The icon font, cut to the glyphs of widgets/Icon.tsx (scripts/build-fonts.mjs). */
export declare const iconFont: string | number;
/** True once the app may draw its text. */
export declare function useAppFonts(): boolean;
