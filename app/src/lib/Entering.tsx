import { useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  type EasingFunction,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';

import { useNativeDriver } from './animationDriver';

/**
 * Entering animations on React Native's own `Animated`. The splash and login pages are in the
 * first web download, where reanimated would add ~135 KB gzip against a 350 KiB budget; list
 * items use them because reanimated's web build pins a custom entering animation's view with
 * `position: absolute` once it ends, which stacks list items on top of each other.
 * Values left out are reanimated's: 300 ms, no delay, `Easing.inOut(Easing.quad)`.
 */
export type EnterTiming = { duration?: number; delay?: number; easing?: EasingFunction };

/** Each part runs on its own timing, all from the first frame. */
export type Entrance = {
  /** opacity 0 → 1 */
  fade?: EnterTiming;
  /** scale 0 → 1 */
  zoom?: EnterTiming;
  /** translateY from `from` pixels, or from `fromHeight` × the view's own height, to 0 */
  rise?: EnterTiming & ({ from: number } | { fromHeight: number });
};

/** Reanimated's `FadeIn`. */
export const fadeIn = (timing: EnterTiming = {}): Entrance => ({ fade: timing });

/** Reanimated's `FadeInDown`: fading in while rising 25 px. */
export const fadeInDown = (timing: EnterTiming = {}): Entrance => ({
  fade: timing,
  rise: { ...timing, from: 25 },
});

/**
 * Fading in over `duration` ms while sliding up from `fraction` of the view's own height (0.04 is
 * 4 %). For list items too: the view keeps its place in the layout while it animates.
 */
export const riseBy = (duration: number, fraction: number): Entrance => ({
  fade: { duration },
  rise: { duration, fromHeight: fraction },
});

const defaultEasing = Easing.inOut(Easing.quad);

type Part = { value: Animated.Value; timing: EnterTiming };

function usePart(timing: EnterTiming | undefined): Part | undefined {
  const value = useRef(new Animated.Value(timing ? 0 : 1)).current;
  return timing && { value, timing };
}

/** A view that plays `entrance` once, when it first appears. */
export function Entering({ entrance, style, onLayout, ...props }: ViewProps & { entrance: Entrance }) {
  const fade = usePart(entrance.fade);
  const zoom = usePart(entrance.zoom);
  const rise = usePart(entrance.rise);
  const rising = entrance.rise;
  const fromHeight = rising && 'fromHeight' in rising ? rising.fromHeight : null;
  // a rise measured in the view's own height starts once the view has been laid out
  const [height, setHeight] = useState<number | null>(null);
  const ready = fromHeight == null || height != null;

  useEffect(() => {
    if (!ready) return;
    const parts = [fade, zoom, rise].filter((p): p is Part => p != null);
    const run = Animated.parallel(
      parts.map(({ value, timing }) =>
        Animated.timing(value, {
          toValue: 1,
          duration: timing.duration ?? 300,
          delay: timing.delay ?? 0,
          easing: timing.easing ?? defaultEasing,
          useNativeDriver,
        }),
      ),
    );
    run.start();
    let shown = true;
    // as with reanimated, a system setting to reduce motion shows the end state at once
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (reduce) => {
        if (!reduce || !shown) return;
        run.stop();
        parts.forEach((p) => p.value.setValue(1));
      },
      () => undefined,
    );
    return () => {
      shown = false;
      run.stop();
    };
    // plays once: the entrance of a view does not change after it appears
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  const handleLayout = (e: LayoutChangeEvent) => {
    if (fromHeight != null && height == null) setHeight(e.nativeEvent.layout.height);
    onLayout?.(e);
  };

  const fromY = rising && 'from' in rising ? rising.from : (height ?? 0) * (fromHeight ?? 0);
  // one node for as long as the start does not move, so re-renders leave a running animation alone
  const translateY = useMemo(
    () => rise?.value.interpolate({ inputRange: [0, 1], outputRange: [fromY, 0] }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fromY],
  );
  const transform = [...(translateY ? [{ translateY }] : []), ...(zoom ? [{ scale: zoom.value }] : [])];
  return (
    <Animated.View
      {...props}
      onLayout={handleLayout}
      style={[style, fade && { opacity: fade.value }, transform.length > 0 && { transform }]}
    />
  );
}
