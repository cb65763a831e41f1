// On the phone the whole app is one bundle: the player is imported as it is.
export { VideoBubble } from './VideoBubble';
