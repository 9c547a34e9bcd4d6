import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import Reanimated, {
  FadeInDown,
  ReduceMotion,
  withTiming,
  type EntryAnimationsValues,
  type LayoutAnimation,
} from 'react-native-reanimated';

/**
 * A page's items appearing one after another, `step` ms apart, each fading in over `duration` ms
 * while sliding up a little. Each item needs its own key.
 */
export function Staggered({
  items,
  duration,
  step = 60,
}: {
  items: readonly ReactElement[];
  duration: number;
  step?: number;
}) {
  return (
    <>
      {items.map((item, i) => (
        <Reanimated.View key={item.key ?? i} entering={FadeInDown.duration(duration).delay(i * step)}>
          {item}
        </Reanimated.View>
      ))}
    </>
  );
}

/**
 * An entering animation that fades a view in over `duration` ms while it slides up from
 * `fraction` of its own height (0.04 is 4 %). The web runs layout animations as CSS keyframes,
 * where a translation in percent is already a share of the view's own height.
 */
export function riseIn(duration: number, fraction: number) {
  if (Platform.OS === 'web') {
    return FadeInDown.duration(duration).withInitialValues({
      transform: [{ translateY: `${fraction * 100}%` }],
    });
  }
  return (values: EntryAnimationsValues): LayoutAnimation => {
    'worklet';
    const timing = { duration, reduceMotion: ReduceMotion.System };
    return {
      initialValues: { opacity: 0, transform: [{ translateY: values.targetHeight * fraction }] },
      animations: { opacity: withTiming(1, timing), transform: [{ translateY: withTiming(0, timing) }] },
    };
  };
}
