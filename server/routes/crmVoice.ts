// The stand-in has no marketplace audio: a voice message plays as a short soft tone, its length
// (2 to 7 s) fixed by the voice id, so that players show a real duration and progress.

const RATE = 8000;

/** A mono 8-bit WAV for a voice id (hex). */
export function voiceWav(voiceId: string): Uint8Array {
  const seconds = 2 + (parseInt(voiceId.slice(0, 4), 16) % 6);
  const samples = RATE * seconds;
  const out = new Uint8Array(44 + samples);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    // Syllable-like swells of a low tone.
    const swell = Math.max(0, Math.sin((Math.PI * i) / (RATE * 0.4)));
    out[44 + i] = 128 + Math.round(24 * swell * Math.sin((2 * Math.PI * 220 * i) / RATE));
  }
  return out;
}
