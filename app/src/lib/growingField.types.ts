import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

/** What a multi-line field needs to grow with its text up to a height, then scroll. */
export type GrowingField = {
  /** Passed to the field as its `numberOfLines`. */
  numberOfLines: number | undefined;
  onChange: ((e: NativeSyntheticEvent<TextInputChangeEventData>) => void) | undefined;
  /** The text area's height, or null while it sizes itself. */
  height: number | null;
  /** Back to one line, after the field was emptied. */
  reset(): void;
};
