import type { FontSource } from 'expo-font';

// Types of the platform pair appFonts.native.ts / appFonts.web.ts. Only types may be imported
// from here: on a platform this name resolves to that platform's file.

/** The text faces under the family names the theme uses. */
export declare const textFaces: Record<string, FontSource>;
/** The icon font, cut to the glyphs of widgets/Icon.tsx. */
export declare const iconFont: number;
/** Starts loading the text faces; true once the app may draw its text. */
export declare function useAppFonts(): boolean;
