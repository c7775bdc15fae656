// Writes the app's short sounds into public/sounds as MP3: sine tones with a soft attack and
// an exponential decay, so they are heard over a warehouse but do not click. Run with
// `node scripts/make_sounds.mjs` after changing a tone; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44100;
const KBPS = 128;

/** One note: frequency (Hz), start and length (s). */
function render(notes, totalSeconds) {
  const samples = new Float32Array(Math.ceil(totalSeconds * RATE));
  for (const { hz, at, length } of notes) {
    const start = Math.round(at * RATE);
    const count = Math.round(length * RATE);
    for (let i = 0; i < count && start + i < samples.length; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.008);
      const decay = Math.exp(-t * (5 / length));
      // A little of the octave above makes the tone carry on small speakers.
      const wave = Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.sin(4 * Math.PI * hz * t);
      samples[start + i] += 0.45 * attack * decay * wave;
    }
  }
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-1, Math.min(1, samples[i])) * 0x7fff;
  return pcm;
}

function mp3(pcm) {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
}

const SOUNDS = {
  // A finished upload or download: two rising notes.
  'sync-complete.mp3': render([{ hz: 1046.5, at: 0, length: 0.16 }, { hz: 1318.5, at: 0.12, length: 0.3 }], 0.5),
  // An alert that wants attention, and the printer coming online: two even notes.
  'connect-notif-2.mp3': render([{ hz: 880, at: 0, length: 0.14 }, { hz: 880, at: 0.18, length: 0.22 }], 0.45),
  // The printer connection lost: three falling notes.
  'fears-to-fathom.mp3': render(
    [{ hz: 659.3, at: 0, length: 0.16 }, { hz: 523.3, at: 0.15, length: 0.16 }, { hz: 392, at: 0.3, length: 0.35 }],
    0.7,
  ),
};

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds');
mkdirSync(out, { recursive: true });
for (const [name, pcm] of Object.entries(SOUNDS)) writeFileSync(path.join(out, name), mp3(pcm));
console.log(`Sounds written to ${out}`);
