import type { UseDialogFocus } from './dialogFocus.types';

// Phones move the focus into a modal themselves and have no Escape key or Tab order to keep.
export const useDialogFocus: UseDialogFocus = () => undefined;
