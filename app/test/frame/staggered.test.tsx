import type { EntryAnimationsValues } from 'react-native-reanimated';

import { riseIn } from '../../src/widgets/Staggered';

const laidOut = (targetHeight: number) => ({ targetHeight }) as EntryAnimationsValues;

// On the web the same share goes into a CSS keyframe as a percentage, which the browser takes of
// the view's own height; that path is Reanimated's own and is not mocked here.
describe('riseIn starts a view below its place by a share of its own height', () => {
  test.each([
    [0.04, 150, 6],
    [0.05, 40, 2],
  ])('%s of a view %s high: %s', (fraction, height, offset) => {
    const entering = riseIn(200, fraction) as (v: EntryAnimationsValues) => {
      initialValues: Record<string, unknown>;
      animations: Record<string, unknown>;
    };
    const { initialValues, animations } = entering(laidOut(height));
    expect(initialValues).toEqual({ opacity: 0, transform: [{ translateY: offset }] });
    // the mocked timing gives its end value
    expect(animations).toEqual({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});
