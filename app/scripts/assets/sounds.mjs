// The quiz sounds, synthesised here and encoded as MP3: a bright two-note chime for a right
// answer and a short low buzz for a wrong one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';

const RATE = 44100;

/** The encoder from lamejs's one-file build (its module entry fails to load under Node 20). */
function mp3Encoder() {
  const require = createRequire(import.meta.url);
  const context = vm.createContext({});
  vm.runInContext(readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8') + '\n;globalThis.__lame = lamejs;', context);
  return new context.__lame.Mp3Encoder(1, RATE, 128);
}

/** A note with a soft attack, exponential decay and a little of its octave for a bell colour. */
function bell(samples, start, seconds, freq, gain) {
  const from = Math.round(start * RATE);
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n && from + i < samples.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.006) * Math.exp(-t * 7);
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(4 * Math.PI * freq * t) * Math.exp(-t * 12);
    samples[from + i] += gain * env * tone;
  }
}

function chime() {
  const samples = new Float32Array(Math.round(RATE * 0.6));
  bell(samples, 0, 0.6, 880, 0.45); // A5
  bell(samples, 0.11, 0.49, 1318.5, 0.45); // E6, a fifth above
  return samples;
}

function buzz() {
  const samples = new Float32Array(Math.round(RATE * 0.42));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    // A soft-clipped low saw pair, slightly detuned, fading in and out.
    const saw = (f) => 2 * ((f * t) % 1) - 1;
    const raw = 0.5 * saw(110) + 0.5 * saw(116.5);
    const env = Math.min(1, t / 0.01) * Math.min(1, (0.42 - t) / 0.08);
    samples[i] = 0.5 * Math.tanh(1.6 * raw) * env;
  }
  // A gentle low-pass so the buzz is dull rather than harsh.
  let y = 0;
  for (let i = 0; i < samples.length; i++) samples[i] = y += 0.18 * (samples[i] - y);
  return samples;
}

function encode(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i] * 32767)));
  const encoder = mp3Encoder();
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

export function draw(out) {
  out.file('sounds/correct.mp3', encode(chime()));
  out.file('sounds/incorrect.mp3', encode(buzz()));
}
