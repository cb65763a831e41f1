// A press that closes or removes its control leaves the finger over whatever slides in beneath:
// the second tap of a double tap would press that. Such a press holds the kit's controls for a
// moment, and every kit control ignores the taps that land meanwhile.

const HOLD_MS = 450;
let heldUntil = 0;

/** Holds the kit's presses for `ms` from now. */
export function holdPresses(ms = HOLD_MS): void {
  heldUntil = Math.max(heldUntil, Date.now() + ms);
}

/** Whether a tap now falls within a hold. */
export function pressesHeld(): boolean {
  return Date.now() < heldUntil;
}

/** The handler of a control that closes or removes itself: it runs, and the next tap lands nowhere. */
export function closingPress<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    holdPresses();
    return action(...args);
  };
}

/** A kit control's handler that ignores the taps of a hold; none stays none. */
export function unlessHeld<A extends unknown[]>(action: ((...args: A) => unknown) | undefined): ((...args: A) => void) | undefined {
  if (!action) return undefined;
  return (...args: A) => {
    if (!pressesHeld()) action(...args);
  };
}

/** Ends any hold (a new screen's state, or a test's start). */
export function releasePresses(): void {
  heldUntil = 0;
}
