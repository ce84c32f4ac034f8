// Writes the app's sound effects and tunes into src/sounds/ from simple synthesis (sines, noise, envelopes).
// WAV files are written directly as PCM; the .mp3 files are encoded with `lame` (Debian package "lame").
// Run: node scripts/make-sounds.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Shared by the generators, the mixer and the WAV header, so pitch and duration stay right if it
 * changes. Half a second is 11025 samples.
 */
const RATE = 22050;
/**
 * Nothing here creates this folder, so it must exist before the run.
 */
const outDir = new URL('../src/sounds/', import.meta.url).pathname;

// A fixed seed keeps the files identical from run to run.
let seed = 12345;
/**
 * A linear congruential generator giving values from -1 to 1. The state is shared by all bursts,
 * so adding or reordering a noise sound changes the samples of those rendered after it.
 */
function noise() {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return (seed / 0xffffffff) * 2 - 1;
}

/**
 * Takes MIDI note numbers in equal temperament: 69 is 440 Hz, and 12 more doubles it, so 81 is 880
 * Hz.
 */
const freq = (note) => 440 * 2 ** ((note - 69) / 12);

/** Samples of a tone with an attack and an exponential decay. */
function tone(seconds, hz, { decay = 6, attack = 0.005, shape = 'sine', gain = 0.6, slide = 0 } = {}) {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // The pitch moves linearly to hz * (1 + slide) at the end: 880 Hz with a slide of 0.3 ends
    // near 1144 Hz.
    const f = hz * (1 + slide * (t / seconds));
    // Phase is summed sample by sample because the frequency can change; computing it as frequency
    // times time would bend the pitch wrongly during a slide.
    phase += (2 * Math.PI * f) / RATE;
    let v = Math.sin(phase);
    if (shape === 'square') v = Math.sign(v) * 0.6;
    if (shape === 'triangle') v = (2 / Math.PI) * Math.asin(Math.sin(phase));
    // The ramp starts at zero, which avoids a click at the onset. Decay is a rate per second: at
    // 6, the level after half a second is about 5 percent.
    const env = Math.min(1, t / attack) * Math.exp(-decay * t);
    out[i] = v * env * gain;
  }
  return out;
}

function noiseBurst(seconds, { decay = 5, gain = 0.6, smooth = 0 } = {}) {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  let last = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // A one-pole low-pass filter: 0 leaves white noise, while values nearer 1 keep more of the
    // previous sample and sound duller and quieter.
    last = last * smooth + noise() * (1 - smooth);
    out[i] = last * Math.exp(-decay * t) * gain;
  }
  return out;
}

/** Mixes parts into one buffer, each at its start time in seconds. */
function mix(seconds, parts) {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (const [at, samples] of parts) {
    const offset = Math.round(at * RATE);
    // Samples past the end of the buffer are dropped. In sound_correct.wav the last note would end
    // at 0.51 seconds and is cut at 0.5.
    for (let i = 0; i < samples.length && offset + i < out.length; i++) out[offset + i] += samples[i];
  }
  // Overlapping parts can add up beyond 1, and the integer writes in wav would throw on values out
  // of range.
  for (let i = 0; i < out.length; i++) out[i] = Math.max(-1, Math.min(1, out[i]));
  return out;
}

/**
 * Expects samples from -1 to 1 and a depth of 8 or 16.
 */
function wav(samples, bits) {
  const bytes = bits / 8;
  const data = Buffer.alloc(samples.length * bytes);
  samples.forEach((v, i) => {
    // 8-bit WAV samples are unsigned, so silence is stored as 128; 16-bit samples are signed.
    if (bits === 8) data.writeUInt8(Math.round((v + 1) * 127.5), i);
    else data.writeInt16LE(Math.round(v * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: the 44-byte header minus 8 gives 36.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * bytes, 28);
  header.writeUInt16LE(bytes, 32);
  header.writeUInt16LE(bits, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Returns the [start, samples] pairs that mix takes. Notes overlap when len exceeds step.
 */
const arpeggio = (notes, step, len, opts) => notes.map((note, i) => [i * step, tone(len, freq(note), opts)]);

/** An eight-second loop: a soft bass and a plucked tune in C major that ends where it begins. */
function backgroundTune() {
  // 32 notes of 0.25 seconds fill the same 8 seconds as the 8 bass notes, whose one-second step is
  // fixed separately, so a new beat needs a matching bass step and length.
  const beat = 0.25;
  const melody = [72, 76, 79, 76, 74, 77, 81, 77, 72, 76, 79, 84, 83, 79, 74, 71, 72, 76, 79, 76, 77, 81, 84, 81, 79, 76, 74, 77, 76, 72, 74, 71];
  const bass = [48, 48, 53, 53, 48, 48, 43, 43];
  const parts = [];
  melody.forEach((note, i) => parts.push([i * beat, tone(0.4, freq(note), { shape: 'triangle', decay: 7, gain: 0.25 })]));
  bass.forEach((note, i) => parts.push([i * 1.0, tone(0.95, freq(note), { decay: 2, gain: 0.25 })]));
  return mix(8, parts);
}

/**
 * Each key is the output file name, and its extension selects the encoding below. Everything is
 * rendered in memory before the first file is written.
 */
const sounds = {
  'sound_correct.wav': mix(0.5, arpeggio([72, 76, 79], 0.08, 0.35, { decay: 8 })),
  'sound_wrong.wav': mix(0.5, [
    [0, tone(0.22, 196, { shape: 'square', decay: 4, gain: 0.35 })],
    [0.2, tone(0.3, 165, { shape: 'square', decay: 5, gain: 0.35 })],
  ]),
  'sound_highlight.mp3': mix(0.18, [[0, tone(0.18, 880, { decay: 18, slide: 0.3, gain: 0.5 })]]),
  'sound_click.wav': mix(0.05, [
    [0, noiseBurst(0.05, { decay: 120, gain: 0.4 })],
    [0, tone(0.05, 1500, { decay: 90, gain: 0.4 })],
  ]),
  'sound_bomb.mp3': mix(0.9, [
    [0, noiseBurst(0.9, { decay: 5, gain: 0.9, smooth: 0.85 })],
    [0, tone(0.9, 70, { decay: 4, gain: 0.7, slide: -0.5 })],
  ]),
  'sound_ice.wav': mix(0.6, [
    ...arpeggio([96, 100, 103, 108], 0.05, 0.4, { decay: 10, gain: 0.25 }),
    [0, noiseBurst(0.3, { decay: 15, gain: 0.1 })],
  ]),
  'sound_fire.wav': mix(0.7, [
    [0, noiseBurst(0.7, { decay: 3, gain: 0.5, smooth: 0.6 })],
    [0.05, noiseBurst(0.05, { decay: 60, gain: 0.6 })],
    [0.25, noiseBurst(0.05, { decay: 60, gain: 0.5 })],
    [0.45, noiseBurst(0.05, { decay: 60, gain: 0.4 })],
  ]),
  'sound_winning_points.mp3': mix(0.7, arpeggio([72, 76, 79, 84], 0.09, 0.35, { decay: 7, gain: 0.45 })),
  'sound_losing_points.mp3': mix(0.7, arpeggio([79, 75, 72, 67], 0.09, 0.35, { decay: 7, gain: 0.45 })),
  'sound_level_up.mp3': mix(1.2, [
    ...arpeggio([67, 72, 76], 0.12, 0.3, { shape: 'triangle', decay: 6, gain: 0.4 }),
    [0.36, tone(0.8, freq(79), { shape: 'triangle', decay: 3, gain: 0.45 })],
    [0.36, tone(0.8, freq(84), { decay: 3, gain: 0.3 })],
  ]),
  'sound_timer.wav': mix(1.0, [
    [0, tone(0.04, 1800, { decay: 80, gain: 0.5 })],
    [0.5, tone(0.04, 1300, { decay: 80, gain: 0.5 })],
  ]),
  'sound_bg.mp3': backgroundTune(),
};

const scratch = mkdtempSync(join(tmpdir(), 'sounds-'));
try {
  for (const [name, samples] of Object.entries(sounds)) {
    const target = join(outDir, name);
    if (name.endsWith('.wav')) {
      writeFileSync(target, wav(samples, name === 'sound_timer.wav' ? 8 : 16));
    } else {
      const source = join(scratch, `${name}.wav`);
      writeFileSync(source, wav(samples, 16));
      // Encodes to mono at 32 kbit/s. A missing or failing lame throws, which ends the loop; the
      // finally block still removes the scratch folder, and files already written stay.
      execFileSync('lame', ['--quiet', '-m', 'm', '-b', '32', source, target]);
    }
    console.log(`${name}: ${statSync(target).size} bytes`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
