import type { GrowingField } from './growingField.types';

export type { GrowingField } from './growingField.types';

// A phone's text field grows with its text by itself; a line count would cap that growth.
export function useGrowingField(_maxHeight: number): GrowingField {
  return { numberOfLines: undefined, onChange: undefined, height: null, reset: () => undefined };
}
