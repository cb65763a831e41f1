// On the phone the whole app is one bundle: the player is imported as it is.
export { VoiceBubble } from './VoiceBubble';
