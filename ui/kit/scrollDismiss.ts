/** How a form's scroll treats the keyboard: on the phone a drag of the form puts it away. */
export const SCROLL_KEYBOARD_DISMISS: 'on-drag' | 'none' = 'on-drag';
