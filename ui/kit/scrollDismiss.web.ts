/**
 * How a form's scroll treats the keyboard. In the browser react-native-web takes "on-drag" for every
 * scroll, the browser's own scroll to the focused field included, and blurs that field: typing would go nowhere.
 */
export const SCROLL_KEYBOARD_DISMISS: 'on-drag' | 'none' = 'none';
