/*
 * Sizes a web text area to its content: each change event measures the text and stores the capped
 * height in state, until `reset` hands sizing back to the single row.
 */
import { useCallback, useState } from 'react';
import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

import type { GrowingField } from './growingField.types';

export type { GrowingField } from './growingField.types';

// The browser's text area keeps the height of its row count: measure the text and size it.
export function useGrowingField(maxHeight: number): GrowingField {
  const [height, setHeight] = useState<number | null>(null);
  const onChange = useCallback(
    (e: NativeSyntheticEvent<TextInputChangeEventData>) => {
      const area = e.target as unknown as HTMLTextAreaElement;
      const kept = area.style.height;
      // `scrollHeight` is at least the box's own height, so measuring uncollapsed would never let
      // the field shrink.
      area.style.height = '0px';
      const natural = area.scrollHeight;
      area.style.height = kept;
      setHeight(Math.min(natural, maxHeight));
    },
    [maxHeight],
  );
  const reset = useCallback(() => setHeight(null), []);
  return { numberOfLines: 1, onChange, height, reset };
}
