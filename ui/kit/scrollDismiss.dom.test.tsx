// The browser's side of a form's scroll, with react-native-web itself: a scroll that reaches the
// form while a field is focused (the browser scrolling it into view) must leave the field focused.
import { act, createElement, type ComponentType, type ReactNode } from 'react';

import { SCROLL_KEYBOARD_DISMISS as WEB } from './scrollDismiss.web';

// Neither package ships its types; only these few parts are used.
const { createRoot } = jest.requireActual('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};
const { ScrollView, TextInput } = jest.requireActual('react-native-web') as {
  ScrollView: ComponentType<Record<string, unknown>>;
  TextInput: ComponentType<Record<string, unknown>>;
};

// The phone's value, as this preset (Android) resolves the plain name.
const PHONE = jest.requireActual<{ SCROLL_KEYBOARD_DISMISS: 'on-drag' | 'none' }>('./scrollDismiss').SCROLL_KEYBOARD_DISMISS;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function focusedAfterScroll(mode: 'on-drag' | 'none'): boolean {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => {
    root.render(
      createElement(
        ScrollView,
        { testID: 'form', keyboardDismissMode: mode, scrollEventThrottle: 16 },
        createElement(TextInput, { testID: 'note', multiline: true }),
      ),
    );
  });
  const note = host.querySelector('[data-testid="note"]') as HTMLTextAreaElement;
  act(() => note.focus());
  expect(document.activeElement).toBe(note);
  act(() => {
    host.querySelector('[data-testid="form"]')!.dispatchEvent(new Event('scroll', { bubbles: false }));
  });
  const kept = document.activeElement === note;
  act(() => root.unmount());
  host.remove();
  return kept;
}

test.each<[string, 'on-drag' | 'none', boolean]>([
  ['the web build keeps the field focused', WEB, true],
  // What the phone's value would do in the browser: the field loses its focus.
  ['the phone value, if it reached the browser, blurs it', PHONE, false],
])('%s', (_n, mode, kept) => {
  expect(focusedAfterScroll(mode)).toBe(kept);
});
