// On the phone the whole app is one bundle: the players are imported as they are.
export { VideoBubble } from './VideoBubble';
export { VoiceBubble } from './VoiceBubble';
