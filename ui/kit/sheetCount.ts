// How many bottom sheets are on screen right now; the focused-input scroller stays out of their way.
let openSheets = 0;

export function openSheetCount(): number {
  return openSheets;
}

/** A sheet became visible. Returns the release, to call once when it hides or goes away while visible. */
export function holdSheet(): () => void {
  openSheets += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openSheets -= 1;
  };
}
