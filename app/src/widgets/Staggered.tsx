import type { ReactElement } from 'react';
import Reanimated, { FadeInDown } from 'react-native-reanimated';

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
