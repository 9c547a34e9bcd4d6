/*
 * Drives the Entering wrapper through fade, rise and zoom entrances on fake timers and reads the
 * animated style from the rendered view. The tests mount an entrance with show, move the clock
 * with advance and compare what look returns along the way. A view must already stand at its
 * starting values while it waits for its delay or its layout.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Easing, StyleSheet, Text } from 'react-native';

import { Entering, fadeIn, fadeInDown, type Entrance } from '../../src/lib/Entering';

// Under Jest the native animated module is a stub that never moves a value; run the JS driver,
// which is also what the web uses.
jest.mock('../../src/lib/animationDriver', () => ({ useNativeDriver: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function advance(ms: number) {
  await act(async () => {
    // The async form also runs promise callbacks between timers, and act flushes the state updates
    // they cause before the next look.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const look = () => {
  const style = StyleSheet.flatten(screen.getByTestId('entering').props.style);
  const transform = Object.assign({}, ...((style.transform ?? []) as object[]));
  return { opacity: style.opacity as number | undefined, ...transform } as {
    opacity?: number;
    translateY?: number;
    scale?: number;
  };
};

function show(entrance: Entrance) {
  render(
    <Entering testID="entering" entrance={entrance} style={{ padding: 4 }}>
      <Text>inside</Text>
    </Entering>,
  );
}

describe('entering animations', () => {
  it('fades in from nothing after its delay, ending fully shown', async () => {
    show(fadeIn({ delay: 600 }));
    expect(look().opacity).toBe(0);
    await advance(500);
    expect(look().opacity).toBe(0);
    await advance(1000);
    expect(look().opacity).toBe(1);
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('fades in while rising 25 px, like reanimated FadeInDown', async () => {
    show(fadeInDown({ duration: 600 }));
    expect(look()).toEqual({ opacity: 0, translateY: 25 });
    await advance(700);
    expect(look()).toEqual({ opacity: 1, translateY: 0 });
  });

  it('zooms up from nothing, overshooting with a back easing', async () => {
    show({ zoom: { duration: 600, easing: Easing.out(Easing.back(1.7)) } });
    expect(look().scale).toBe(0);
    await advance(400);
    // 400 of 600 ms is t = 2/3. The eased value is 1 - (1/3)² × (2.7 × 1/3 - 1.7) = 1 + 0.8/9,
    // about 1.09, so the view is past full size here.
    expect(look().scale).toBeGreaterThan(1);
    await advance(400);
    expect(look().scale).toBe(1);
  });

  it('rises from a share of its own height, starting once laid out', async () => {
    show({ fade: { duration: 300 }, rise: { duration: 400, fromHeight: 0.04 } });
    await advance(1000);
    // not laid out yet: nothing has moved
    expect(look()).toEqual({ opacity: 0, translateY: 0 });
    act(() => {
      screen.getByTestId('entering').props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
      });
    });
    // A share of 0.04 of the 500 px height is 20 px, an offset that cannot be known before
    // onLayout reports the height.
    expect(look()).toEqual({ opacity: 0, translateY: 20 });
    await advance(500);
    expect(look()).toEqual({ opacity: 1, translateY: 0 });
  });

  it('shows the end state at once when the system asks for reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    show(fadeInDown({ delay: 200, duration: 600 }));
    // Zero milliseconds are enough to let the mocked promise resolve; a run that still animated
    // would be held at opacity 0 by its 200 ms delay.
    await advance(0);
    expect(look()).toEqual({ opacity: 1, translateY: 0 });
  });
});
