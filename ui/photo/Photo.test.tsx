/*
 * Checks photos from the rules up to the components. Retry addresses, the retry state steps, the
 * viewer's limits and the zoom are called directly with tables of numbers; the photo and the
 * viewer are then rendered and driven by events, and the tag and stage dot come last. The retry
 * sequence is covered twice, once as bare state steps and once in the component against fake time.
 * The gesture library's Jest setup is imported for its side effect, ahead of the components.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { colors } from '@/ui/theme';
import { renderInApp } from '@/ui/kit/testRender';
import { StageDot, Tag, tagColors } from '@/ui/kit/Tag';
import { Photo } from './Photo';
import { PhotoViewer } from './PhotoViewer';
import { attemptUri, initPhoto, photoStep, type PhotoEvent, type PhotoState } from './retry';
import { clampIndex, clampPan, clampZoom, counterText, createZoom, pageAt, viewerOpen } from './viewer';

// Attempt 0 keeps the address as it is. Later attempts add `r`, after '?' or, when a query is
// already there, after '&'. The number is added to the original address, so attempt 2 carries only
// r=2 and not r=1 as well.
describe('attemptUri', () => {
  test.each([
    ['https://s/p.jpg', 0, 'https://s/p.jpg'],
    ['https://s/p.jpg', 1, 'https://s/p.jpg?r=1'],
    ['https://s/p.jpg', 3, 'https://s/p.jpg?r=3'],
    ['https://s/p.jpg?w=200', 1, 'https://s/p.jpg?w=200&r=1'],
    ['https://s/p.jpg?w=200', 2, 'https://s/p.jpg?w=200&r=2'],
  ])('%s, attempt %p: %s', (uri, attempt, expected) => {
    expect(attemptUri(uri, attempt)).toBe(expected);
  });
});

describe('photoStep', () => {
  // Feeds the events through the step function in order, starting from a fresh photo at 'a', and
  // returns the last state.
  const run = (events: PhotoEvent[], from: PhotoState = initPhoto('a')) => events.reduce(photoStep, from);
  // Names the address and attempt whose wait has ended, which lets a step tell a current wait from
  // a stale one.
  const next = (attempt: number, uri = 'a'): PhotoEvent => ({ type: 'next', uri, attempt });
  const error: PhotoEvent = { type: 'error' };

  // An error only starts a wait; the matching `next` raises the attempt. Three such pairs lead
  // from attempt 0 to 3, and an error there sets `failed` with no further wait. Expected objects
  // list only the fields that matter to the case.
  test.each<[string, PhotoEvent[], Partial<PhotoState>]>([
    ['a failure waits for the next attempt', [error], { attempt: 0, waiting: true, failed: false }],
    ['the wait ends in attempt 1', [error, next(0)], { attempt: 1, waiting: false }],
    ['three failures, then the fourth attempt', [error, next(0), error, next(1), error, next(2)], { attempt: 3, failed: false }],
    ['the fourth failure gives up', [error, next(0), error, next(1), error, next(2), error], { attempt: 3, failed: true, waiting: false }],
    [
      'a tap after giving up starts again',
      [error, next(0), error, next(1), error, next(2), error, { type: 'tap' }],
      { attempt: 0, failed: false },
    ],
    ['a tap while loading changes nothing', [{ type: 'tap' }], { attempt: 0, failed: false, waiting: false }],
    ['another address starts at attempt 0', [error, next(0), error, { type: 'uri', uri: 'b' }], { uri: 'b', attempt: 0, waiting: false }],
    ['a wait of the old address does nothing', [error, { type: 'uri', uri: 'b' }, next(0, 'a')], { uri: 'b', attempt: 0 }],
    ['a stale wait of an earlier attempt does nothing', [error, next(0), error, next(0)], { attempt: 1, waiting: true }],
    ['a second error report of one attempt is one failure', [error, error], { attempt: 0, waiting: true, failed: false }],
  ])('%s', (_, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });
});

describe('Photo', () => {
  // Fake time lets the waits be checked to the millisecond without real delays; real timers return
  // after each test so that the later groups are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A query gives null for a missing image instead of throwing, so the tests can also assert its
  // absence. It is a function because each render may change the result.
  const image = () => screen.queryByTestId('ph');
  // The source may reach the host image as one object or as an array, so both forms are read.
  const address = () => image()?.props.source?.uri ?? image()?.props.source?.[0]?.uri;
  // Needs a mounted image: it cannot be used once the retry area has taken the image's place.
  const fail = () => fireEvent(image()!, 'error', { nativeEvent: { error: 'boom' } });
  // Timers that fire here set state, so the advance runs inside `act` and the new address is
  // rendered before the next check.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const retryArea = () => screen.queryByTestId('ph-retry');

  test('loads from the memory and disk cache with the given fit and fade', () => {
    render(<Photo testID="ph" uri="https://s/p.jpg" contentFit="contain" transition={0} />);
    // The fade is passed as a number and reaches the image as an object with a duration.
    expect(image()!.props).toMatchObject({ cachePolicy: 'memory-disk', contentFit: 'contain', transition: { duration: 0 } });
  });

  test('retries after 700, 2000 and 5000 ms on new addresses, then shows the retry area', () => {
    render(<Photo testID="ph" uri="https://s/p.jpg?w=200" style={{ width: 80, height: 60 }} />);
    expect(address()).toBe('https://s/p.jpg?w=200');
    fail();
    // Each wait is checked on both sides of its limit: after 699 ms the address is unchanged, and
    // one more millisecond brings attempt 1. The next wait counts from the next failure, not from
    // the first.
    wait(699);
    expect(address()).toBe('https://s/p.jpg?w=200');
    wait(1);
    expect(address()).toBe('https://s/p.jpg?w=200&r=1');
    fail();
    wait(1999);
    expect(address()).toBe('https://s/p.jpg?w=200&r=1');
    wait(1);
    expect(address()).toBe('https://s/p.jpg?w=200&r=2');
    fail();
    wait(4999);
    expect(address()).toBe('https://s/p.jpg?w=200&r=2');
    wait(1);
    expect(address()).toBe('https://s/p.jpg?w=200&r=3');
    expect(retryArea()).toBeNull();
    fail();
    // The fourth failure starts no wait: the image is replaced at once, with no time advanced.
    expect(image()).toBeNull();
    expect(retryArea()).toBeTruthy();
    expect(screen.getByText('не загрузилось\nнажмите ещё раз')).toBeTruthy();
    // The retry area takes over the photo's own style, so it fills the same 80 by 60 space.
    expect(StyleSheet.flatten(retryArea()!.props.style)).toMatchObject({ width: 80, height: 60 });

    fireEvent.press(retryArea()!);
    // A tap returns to attempt 0, so the address has no `r` again and the full series of retries
    // is available.
    expect(address()).toBe('https://s/p.jpg?w=200');
  });

  test('three failures and a load on the fourth try: the picture, no retry text', () => {
    render(<Photo testID="ph" uri="https://s/p.jpg" />);
    for (const ms of [700, 2000, 5000]) {
      fail();
      wait(ms);
    }
    expect(address()).toBe('https://s/p.jpg?r=3');
    fireEvent(image()!, 'load', { nativeEvent: { source: { width: 1, height: 1 } } });
    // Longer than the longest wait of 5000 ms, so a timer left over from an earlier failure would
    // have fired by now.
    wait(10000);
    expect(image()).toBeTruthy();
    expect(retryArea()).toBeNull();
    expect(screen.queryByText(/не загрузилось/)).toBeNull();
  });

  test('with retryLabel off the area is empty and still starts again on a tap', () => {
    render(<Photo testID="ph" uri="https://s/p.jpg" retryLabel={false} />);
    for (const ms of [700, 2000, 5000]) {
      fail();
      wait(ms);
    }
    // The loop used up the three waits and left attempt 3 loading; this failure is the one that
    // gives up.
    fail();
    expect(retryArea()).toBeTruthy();
    expect(screen.queryByText(/не загрузилось/)).toBeNull();
    fireEvent.press(retryArea()!);
    expect(address()).toBe('https://s/p.jpg');
  });

  test('a new uri during a wait: the old wait does nothing and the new address starts at attempt 0', () => {
    const view = render(<Photo testID="ph" uri="https://s/a.jpg" />);
    fail();
    // 300 of the 700 ms have passed when the address changes. The 5000 ms below cover the
    // remaining 400, so a surviving wait would show up as an `r` on b.jpg.
    wait(300);
    view.rerender(<Photo testID="ph" uri="https://s/b.jpg" />);
    expect(address()).toBe('https://s/b.jpg');
    wait(5000);
    expect(address()).toBe('https://s/b.jpg');
  });

  test('a pending wait is dropped when the photo goes away', () => {
    const view = render(<Photo testID="ph" uri="https://s/a.jpg" />);
    fail();
    view.unmount();
    // Counts the timers themselves: the wait must be cancelled on unmount, not merely ignored when
    // it fires.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('viewer rules', () => {
  // An index beyond the end still opens the viewer, since it is later clamped to the last photo;
  // an empty list or a missing index keeps it closed.
  test.each<[unknown[], number | null | undefined, boolean]>([
    [[], 0, false],
    [[], 3, false],
    [[1], null, false],
    [[1], undefined, false],
    [[1], 0, true],
    [[1, 2], 7, true],
  ])('open with %p at %p: %p', (photos, index, open) => {
    expect(viewerOpen(photos, index)).toBe(open);
  });

  test.each([
    [0, 3, 0],
    [2, 3, 2],
    [9, 3, 2],
    [-1, 3, 0],
  ])('index %p of %p opens at %p', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });

  // The offset divided by the page width is rounded and then held within the photos: 539 / 360 is
  // about 1.497 and gives page 1, while 2000 / 360 rounds to 6 and is held at 2.
  test.each([
    [0, 360, 3, 0],
    [719, 360, 3, 2],
    [540, 360, 3, 2], // 1.5 rounds up
    [539, 360, 3, 1],
    [2000, 360, 3, 2],
    [-50, 360, 3, 0],
  ])('offset %p of pages %p wide over %p photos: %p', (x, w, n, expected) => {
    expect(pageAt(x, w, n)).toBe(expected);
  });

  // Positions count from 0 but the text counts from 1, and a single photo gives null instead of a
  // text.
  test.each([
    [0, 1, null],
    [2, 3, '3 из 3'],
    [0, 5, '1 из 5'],
  ])('counter at %p of %p: %p', (i, n, text) => {
    expect(counterText(i, n)).toBe(text);
  });

  test.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [6, 4],
  ])('zoom %p is held at %p', (s, expected) => {
    expect(clampZoom(s)).toBe(expected);
  });

  // The expected limit is half of what the zoom adds to the size: at zoom 2 over 360 it is (2 − 1)
  // × 360 / 2 = 180, at zoom 4 it is 540, and at zoom 1 it is 0, so nothing moves.
  test.each([
    [50, 1, 360, 0],
    [100, 2, 360, 100],
    [300, 2, 360, 180],
    [-700, 4, 360, -540],
  ])('pan %p at zoom %p over %p: %p', (offset, scale, size, expected) => {
    expect(clampPan(offset, scale, size)).toBe(expected);
  });
});

describe('createZoom', () => {
  test('a pinch scales from where the last one ended, within 1 to 4', () => {
    const z = createZoom();
    z.pinchStart();
    expect(z.pinch(2, 360, 640)).toEqual({ scale: 2, x: 0, y: 0 });
    z.pinchStart();
    // The factor multiplies the scale held at `pinchStart`: 2 × 3 = 6 is cut to 4. The next pinch
    // starts from that 4, and 4 × 0.1 = 0.4 is raised to 1.
    expect(z.pinch(3, 360, 640).scale).toBe(4);
    z.pinchStart();
    expect(z.pinch(0.1, 360, 640).scale).toBe(1);
    expect(z.zoomed()).toBe(false);
  });

  test('a pan moves only while zoomed and stops at the edges; zooming out pulls it back in', () => {
    const z = createZoom();
    z.panStart();
    expect(z.pan(80, 40, 360, 640)).toEqual({ scale: 1, x: 0, y: 0 });
    z.pinchStart();
    z.pinch(2, 360, 640);
    z.panStart();
    // At zoom 2 the limits are 180 across and 320 down, so 500 is cut to 180 while −100 passes
    // unchanged.
    expect(z.pan(500, -100, 360, 640)).toEqual({ scale: 2, x: 180, y: -100 });
    z.pinchStart();
    // 2 × 0.75 = 1.5 shrinks the limits to 90 and 160. The held x of 180 is pulled in to 90, and y
    // stays at −100.
    expect(z.pinch(0.75, 360, 640)).toEqual({ scale: 1.5, x: 90, y: -100 });
    expect(z.zoomed()).toBe(true);
  });
});

describe('PhotoViewer', () => {
  const photos = [
    { id: '1', uri: 'https://s/1.jpg' },
    { id: '2', uri: 'https://s/2.jpg' },
    { id: '3', uri: 'https://s/3.jpg' },
  ];
  // Reads the modal's own `visible` prop, which can be checked while the viewer is closed as well.
  const modalOpen = () => screen.UNSAFE_getByType(Modal).props.visible;

  test('stays closed with no photos or no index', () => {
    const view = renderInApp(<PhotoViewer photos={[]} index={0} onClose={() => {}} />);
    expect(modalOpen()).toBe(false);
    view.rerender(<PhotoViewer photos={photos} index={null} onClose={() => {}} />);
    expect(modalOpen()).toBe(false);
  });

  test('three photos opened at index 2 count 3 из 3; a swipe at rest reports its page', () => {
    const onIndex = jest.fn();
    renderInApp(<PhotoViewer photos={photos} index={2} onClose={() => {}} onIndex={onIndex} />);
    expect(modalOpen()).toBe(true);
    expect(screen.getByText('3 из 3')).toBeTruthy();
    const pager = screen.getByTestId('photo-pager');
    fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 750, y: 0 } } });
    expect(onIndex).toHaveBeenCalledWith(1); // 750 / 750 (the test window's width)
    // The caller's `index` is still 2 here, so the viewer moves its counter by itself and does not
    // wait for a new prop.
    expect(screen.getByText('2 из 3')).toBeTruthy();
  });

  test('an index beyond the end opens at the last photo; one photo has no counter', () => {
    const view = renderInApp(<PhotoViewer photos={photos} index={10} onClose={() => {}} />);
    expect(screen.getByText('3 из 3')).toBeTruthy();
    // The same mounted viewer goes from index 10 of three photos to a single photo, so the counter
    // must disappear on an update too.
    view.rerender(<PhotoViewer photos={photos.slice(0, 1)} index={0} onClose={() => {}} />);
    expect(screen.queryByText(/ из /)).toBeNull();
  });

  test('another index from the caller becomes the current photo', () => {
    const view = renderInApp(<PhotoViewer photos={photos} index={0} onClose={() => {}} />);
    expect(screen.getByText('1 из 3')).toBeTruthy();
    // Changes the prop on a viewer that is already open: the index is followed after the first
    // render, not only read at opening.
    view.rerender(<PhotoViewer photos={photos} index={1} onClose={() => {}} />);
    expect(screen.getByText('2 из 3')).toBeTruthy();
  });

  test('"Назад" and the system back call onClose', () => {
    const onClose = jest.fn();
    renderInApp(<PhotoViewer photos={photos} index={0} onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // The system back has no element to press, so the modal's handler is called directly. Together
    // with the button press that makes the two calls expected below.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Tag and StageDot', () => {
  // A missing tone and an unrecognised one both fall back to the default colours, so the lookup
  // yields a usable pair for either.
  test.each([
    [undefined, colors.fill, colors.text2],
    ['default', colors.fill, colors.text2],
    ['purple', '#F0E9FF', '#6B3FD6'],
    ['red', '#FDE7E7', colors.danger],
    ['gold', '#FBF3D6', '#8A6A00'],
    ['unknown', colors.fill, colors.text2],
  ])('tone %p: fill %p, text %p', (tone, fill, text) => {
    expect(tagColors(tone)).toEqual({ fill, text });
  });

  test('small narrows the text; a dot stands before the text', () => {
    render(<Tag text="новый" tone="green" small dot="#E8A11C" />);
    expect(StyleSheet.flatten(screen.getByText('новый').props.style)).toMatchObject({ fontSize: 11, color: colors.ok });
    // The dot inside a tag is 8 wide, while a `StageDot` drawn alone is 9 by default, as the next
    // test checks.
    expect(StyleSheet.flatten(screen.getByTestId('stage-dot').props.style)).toMatchObject({ width: 8, backgroundColor: '#E8A11C' });
  });

  test('StageDot is 9 by default', () => {
    render(<StageDot color="#000" />);
    expect(StyleSheet.flatten(screen.getByTestId('stage-dot').props.style)).toMatchObject({ width: 9, height: 9 });
  });
});
