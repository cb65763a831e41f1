/**
 * @jest-environment jsdom
 */
// The browser's side of a form's scroll, with react-native-web itself: a scroll that reaches the
// form while a field is focused (the browser scrolling it into view) must leave the field focused.
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ScrollView, TextInput } from 'react-native-web';

import { SCROLL_KEYBOARD_DISMISS as PHONE } from './scrollDismiss';
import { SCROLL_KEYBOARD_DISMISS as WEB } from './scrollDismiss.web';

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
