import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While `open`, keeps the keyboard's focus inside the dialog whose last child is `end` and calls
 * `onEscape` on the Escape key; when it closes, gives the focus back to what had it before.
 */
export type UseDialogFocus = (end: RefObject<View | null>, open: boolean, onEscape?: () => void) => void;
