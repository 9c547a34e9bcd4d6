/*
 * Renders the shared widgets and checks snack bar timing, avatar fallbacks, initials, the error
 * view and the stat pill. Snack messages go through a queue that lives outside the rendered page,
 * so those tests run on a fake clock and have to drain the queue before they end. The avatar tests
 * fire load and error events by hand, as no picture is really fetched.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { API_BASE_URL } from '../../src/api/apiClient';
import { palette } from '../../src/theme';
import {
  ErrorView,
  SNACK_MS,
  StatPill,
  WorkerAvatar,
  firstGrapheme,
  initialOf,
  showSnack,
} from '../../src/widgets/common';
import { renderPage } from '../harness';

const background = (text: string) => {
  // the snack bar's surface is the nearest ancestor with a background colour
  let node = screen.getByText(text).parent;
  while (node) {
    // Flattening merges nested style arrays into one object, so a colour is found wherever in the
    // list it was set.
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
    node = node.parent;
  }
  return undefined;
};

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // let anything still queued run out, so the next test starts empty
    act(() => jest.advanceTimersByTime(60_000));
    // Has to follow the flush above: timers still pending on the fake clock would not fire once
    // the real one is back, and their message would stay in the queue.
    jest.useRealTimers();
  });

  it('shows a second message only after the first has had its 2 s', () => {
    renderPage();
    // Both messages are queued in one step, so the second has to wait its turn and must not
    // replace the first.
    act(() => {
      showSnack('Worker deleted.');
      showSnack('Saved.');
    });
    expect(screen.getByText('Worker deleted.')).toBeTruthy();
    expect(screen.queryByText('Saved.')).toBeNull();

    // Stopping one millisecond short and then adding the last one fixes the exact moment of the
    // change.
    act(() => jest.advanceTimersByTime(SNACK_MS.normal - 1));
    expect(screen.getByText('Worker deleted.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Worker deleted.')).toBeNull();
    expect(screen.getByText('Saved.')).toBeTruthy();

    // The second message gets its full time counted from when it appears, not from when it was
    // queued.
    act(() => jest.advanceTimersByTime(SNACK_MS.normal));
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('keeps an error 4 s, on error red; a normal message is on ink', () => {
    renderPage();
    act(() => showSnack('Internet nahi hai.', { error: true }));
    expect(background('Internet nahi hai.')).toBe(palette.errorRed);

    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Internet nahi hai.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Internet nahi hai.')).toBeNull();

    act(() => showSnack('Saved.'));
    expect(background('Saved.')).toBe(palette.ink);
  });

  it('keeps messages queued before the host mounts', () => {
    act(() => showSnack('Early.'));
    renderPage();
    expect(screen.getByText('Early.')).toBeTruthy();
  });
});

describe('WorkerAvatar', () => {
  const imageUri = () => {
    // The rendered image may hold its source as a list or as a single object, so both forms are
    // accepted.
    const source = screen.getByTestId('avatar-image').props.source;
    return (Array.isArray(source) ? source[0] : source)?.uri;
  };

  // An empty URL counts as missing and falls through to the file name. The chosen reference is
  // then resolved: a bare name goes under /uploads/, a path beginning with a slash is joined to
  // the base URL.
  it.each([
    ['the photo URL first', 'https://cdn.example.pk/p.jpg', 'a.jpg', 'https://cdn.example.pk/p.jpg'],
    ['the file name when the URL is empty', '', 'a.jpg', API_BASE_URL + '/uploads/a.jpg'],
    ['the file name when the URL is missing', null, 'a.jpg', API_BASE_URL + '/uploads/a.jpg'],
    ['a server path under the base URL', '/files/p/1.png', null, API_BASE_URL + '/files/p/1.png'],
    ['a bare name beginning with http as it is', 'httpd.png', null, 'httpd.png'],
  ])('loads %s', (_, photoUrl, photoFilename, uri) => {
    renderPage(<WorkerAvatar photoUrl={photoUrl} photoFilename={photoFilename} name="Ali" size={48} />);
    expect(imageUri()).toBe(uri);
  });

  it('shows only the initial without any picture reference', () => {
    renderPage(<WorkerAvatar photoUrl="" photoFilename={null} name="ali" size={44} />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('shows the initial while loading, then the picture', () => {
    renderPage(<WorkerAvatar photoFilename="a.jpg" name="sana" size={56} />);
    expect(screen.getByText('S')).toBeTruthy();
    // The initial gives way only on this event, so a slow picture never leaves the circle blank.
    fireEvent(screen.getByTestId('avatar-image'), 'load', { nativeEvent: { cacheType: 'disk', source: {} } });
    expect(screen.queryByText('S')).toBeNull();
  });

  it('keeps the initial when the picture cannot be loaded', () => {
    renderPage(<WorkerAvatar photoUrl="https://cdn.example.pk/missing.jpg" name="sana" size={56} />);
    fireEvent(screen.getByTestId('avatar-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('S')).toBeTruthy();
    // The failed image is removed as well, so that it can't cover the initial.
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('sizes the initial at 0.42 of the diameter', () => {
    renderPage(<WorkerAvatar name="ali" size={100} />);
    expect(StyleSheet.flatten(screen.getByText('A').props.style).fontSize).toBeCloseTo(42);
  });
});

describe('initials', () => {
  // The first visible character is taken, not the first code unit: 'e' with its combining accent
  // stays one letter, and the emoji keeps its skin tone. Leading blanks are skipped, and a name
  // with nothing else in it gives '?'.
  it.each([
    ['ali', 'A'],
    [undefined, '?'],
    [null, '?'],
    ['', '?'],
    ['   ', '?'],
    ['  bilal', 'B'],
    ['e\u0301mir', 'E\u0301'],
    ['علی', 'ع'],
    ['👍🏽 ok', '👍🏽'],
  ])('%j → %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  // Hermes may lack Intl.Segmenter: the fallback must still keep a letter and its marks together
  it.each([
    ['e\u0301mir', 'e\u0301'],
    ['a\u0308\u0301x', 'a\u0308\u0301'],
    ['👍🏽 ok', '👍🏽'],
    ['👩\u200d💻 dev', '👩\u200d💻'],
    ['𝒜bc', '𝒜'],
    ['x', 'x'],
    ['', ''],
  ])('without a segmenter, %j starts with %j', (text, first) => {
    // Passing null forces the fallback even where the test runtime has Intl.Segmenter. This
    // function neither changes case nor substitutes '?', so an empty text gives an empty result.
    expect(firstGrapheme(text, null)).toBe(first);
  });
});

describe('ErrorView and StatPill', () => {
  it('always offers Try Again, which runs the retry', () => {
    const retry = jest.fn();
    renderPage(<ErrorView message="HTTP 500" onRetry={retry} />);
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('tints its icon square with brand green when no colour is given', () => {
    renderPage(<StatPill icon="account-multiple" label="Workers" value="12" />);
    // The last two hex digits are the opacity: 1A is 26 of 255, about 10 %, over the green 0A6E33.
    expect(StyleSheet.flatten(screen.getByTestId('stat-pill-square').props.style).backgroundColor).toBe(
      '#0A6E331A',
    );
  });
});
