/*
 * Checks how a form keeps its focused input above the keyboard: first the pure arithmetic, then
 * the two hooks driven by a fake keyboard. The scroll hook runs without a real ScrollView or
 * native layout; stub nodes report fixed boxes and a mock scrollTo records the result. Each scroll
 * case follows one path: mount, attach the stub to the ref, show the keyboard, then advance fake
 * time past the settling delay. Sheets matter too, because an open one blocks scrolling through
 * the shared open-sheet count.
 */
import { act, render } from '@testing-library/react-native';
import { Text, TextInput, type ScrollViewInstance } from 'react-native';

import { fakeKeyboard, renderInApp } from './testRender';
import { focusScrollTarget, keyboardCover, useKeyboardVisible, useScrollToFocusedInput } from './keyboard';
import { Sheet } from './Sheet';
import { openSheetCount } from './sheetCount';

describe('focusScrollTarget', () => {
  // The scroll view spans 100..700 unless a case says otherwise; the keyboard top is 500.
  const scroll = { top: 100, height: 600 };
  // With the keyboard at 500 the input needs its bottom at 484 or higher, 16 being the gap. Top
  // 446 and height 44 end at 490, so 490 + 16 - 500 = 6 is added to the offset of 300. In the last
  // row the scroll view ends at 430, above the keyboard, so 380 + 50 + 16 - 430 = 16 gives 316.
  test.each<[string, { top: number; height: number }, number, { top: number; height: number } | null, number | null]>([
    ['bottom 16 above the keyboard: stays', { top: 440, height: 44 }, 500, null, null],
    ['bottom 20 above the keyboard: stays', { top: 436, height: 44 }, 500, null, null],
    ['bottom 10 above the keyboard: scrolled by 6', { top: 446, height: 44 }, 500, null, 306],
    ['bottom under the keyboard: scrolled by the whole overshoot', { top: 560, height: 50 }, 500, null, 426],
    ['overshoot rounded to a whole number', { top: 446.6, height: 44 }, 500, null, 307],
    ['an overshoot that rounds to 0 is left', { top: 440.4, height: 44 }, 500, null, null],
    ['input above the scroll view top: never', { top: 90, height: 600 }, 500, null, null],
    ['the scroll view ends above the keyboard: its bottom counts', { top: 380, height: 50 }, 500, { top: 100, height: 330 }, 316],
  ])('%s', (_, input, keyboardTop, scrollBox, expected) => {
    expect(focusScrollTarget({ scroll: scrollBox ?? scroll, input, keyboardTop, offset: 300 })).toBe(expected);
  });
});

describe('keyboardCover', () => {
  // A view ending above the keyboard gives a negative difference, which is clamped to 0; 600.6 -
  // 300 = 300.6 rounds to 301.
  test.each([
    [800, 500, 300],
    [450, 500, 0],
    [500, 500, 0],
    [600.6, 300, 301],
  ])('bottom %p under a keyboard at %p is covered by %p', (bottom, top, cover) => {
    expect(keyboardCover(bottom, top)).toBe(cover);
  });
});

describe('useKeyboardVisible', () => {
  test('false at first, true after did-show, false after did-hide; listeners go with the view', () => {
    const kb = fakeKeyboard();
    function Probe() {
      return <Text>{useKeyboardVisible() ? 'shown' : 'hidden'}</Text>;
    }
    const view = render(<Probe />);
    expect(view.getByText('hidden')).toBeTruthy();
    act(() => kb.show(400));
    expect(view.getByText('shown')).toBeTruthy();
    act(() => kb.hide());
    expect(view.getByText('hidden')).toBeTruthy();
    view.unmount();
    // Both listeners must be gone after unmount, or a later keyboard event would set state on a
    // removed view.
    expect(kb.count('keyboardDidShow') + kb.count('keyboardDidHide')).toBe(0);
    kb.restore();
  });
});

describe('useScrollToFocusedInput', () => {
  type Box = { top: number; height: number };
  // Takes a function so the box is worked out at measuring time, and answers the callback
  // synchronously.
  const node = (box: () => Box) => ({
    measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, box().top, 360, box().height),
  });

  let kb: ReturnType<typeof fakeKeyboard>;
  let focused: ReturnType<typeof node> | null;
  let scrollTo: jest.Mock;
  let handle: ReturnType<typeof useScrollToFocusedInput>;

  beforeEach(() => {
    jest.useFakeTimers();
    kb = fakeKeyboard();
    focused = node(() => ({ top: 446, height: 44 })); // ends 10 above a keyboard at 500
    // The mock reads focused when called, so a test can swap the input after mounting and the hook
    // sees the new one.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockImplementation(() => focused as never);
    scrollTo = jest.fn();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function Form({ sheet }: { sheet: boolean }) {
    handle = useScrollToFocusedInput();
    return (
      <>
        <Text>form</Text>
        <Sheet visible={sheet} onClose={() => {}}>
          <Text>sheet</Text>
        </Sheet>
      </>
    );
  }

  const mount = (sheet = false) => {
    const view = renderInApp(<Form sheet={sheet} />);
    // Form renders no ScrollView, so the ref is filled by hand with a stub spanning 100 to 700
    // that also carries the scrollTo mock.
    handle.ref.current = { ...node(() => ({ top: 100, height: 600 })), scrollTo } as unknown as ScrollViewInstance;
    return view;
  };
  const scrolled = (y: number) => act(() => handle.scrollProps.onScroll({ nativeEvent: { contentOffset: { x: 0, y } } } as never));
  // The async act matters: after the timer fires, the hook still awaits two measurements, and
  // those promises must settle before scrollTo is checked.
  const settle = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  test('gives the scroll view its settings', () => {
    mount();
    expect(handle.scrollProps).toMatchObject({ scrollEventThrottle: 16, keyboardDismissMode: 'on-drag' });
  });

  test('120 ms after the keyboard is up, scrolls to the last reported offset plus the overshoot', async () => {
    mount();
    scrolled(120);
    scrolled(200);
    act(() => kb.show(500));
    await settle(119);
    expect(scrollTo).not.toHaveBeenCalled();
    await settle(1);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The later offset replaced the earlier one: 200 + 6 = 206.
    expect(scrollTo).toHaveBeenCalledWith({ y: 206, animated: true });
  });

  test('an input already clear of the keyboard is left', async () => {
    mount();
    focused = node(() => ({ top: 400, height: 44 }));
    act(() => kb.show(500));
    await settle(120);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('nothing focused, or no scroll view attached: nothing happens', async () => {
    mount();
    focused = null;
    act(() => kb.show(500));
    await settle(120);
    // The second half restores the input and removes the scroll view instead, so each missing
    // piece is tried separately.
    focused = node(() => ({ top: 446, height: 44 }));
    handle.ref.current = null;
    act(() => kb.show(500));
    await settle(120);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('while a sheet is open nothing behind it scrolls; after it closes the next keyboard scrolls again', async () => {
    const view = mount(true);
    expect(openSheetCount()).toBe(1);
    act(() => kb.show(500));
    await settle(120);
    expect(scrollTo).not.toHaveBeenCalled();

    view.rerender(<Form sheet={false} />);
    handle.ref.current = { ...node(() => ({ top: 100, height: 600 })), scrollTo } as unknown as ScrollViewInstance;
    expect(openSheetCount()).toBe(0);
    act(() => kb.show(500));
    await settle(120);
    // No scroll was reported here, so the offset is still 0 and the target is just the overshoot
    // of 6.
    expect(scrollTo).toHaveBeenCalledWith({ y: 6, animated: true });
  });

  test('leaving the screen cancels a pending scroll and drops the listener', async () => {
    const view = mount();
    act(() => kb.show(500));
    view.unmount();
    // 200 ms is well past the 120 ms delay, so a timer left running would have fired by now.
    await settle(200);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(kb.count('keyboardDidShow')).toBe(0);
  });
});
