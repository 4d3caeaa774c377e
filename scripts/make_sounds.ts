// Writes the four start-signal horns to app/src/assets/sounds/: a short blast for the 5-minute,
// 4-minute and start signals, a long one for the 1-minute signal. Run: node scripts/make_sounds.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const sampleRate = 16_000;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "src", "assets", "sounds");

/** One blast of a two-reed air horn, as samples in −1…1. */
function blast(seconds: number): Float64Array {
  const n = Math.round(seconds * sampleRate);
  const samples = new Float64Array(n);
  const attack = 0.04 * sampleRate;
  const release = 0.12 * sampleRate;
  // Two reeds a little apart beat against each other, which gives the horn its roughness.
  const reeds = [415, 422];
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const vibrato = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t);
    let v = 0;
    for (const f of reeds) {
      for (let h = 1; h <= 9; h++) {
        v += Math.sin(2 * Math.PI * f * h * vibrato * t) / h;
      }
    }
    const envelope = Math.min(1, i / attack, (n - 1 - i) / release);
    // Soft clipping flattens the wave towards the square-ish buzz of a horn.
    samples[i] = Math.tanh(1.8 * v * 0.35) * envelope;
  }
  return samples;
}

/** Mono 8-bit PCM WAV: small, and plenty for a horn. */
function wav(samples: Float64Array): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // bytes per frame
  header.writeUInt16LE(8, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples.length, 40);
  const data = Buffer.alloc(samples.length);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const gain = peak === 0 ? 0 : 0.9 / peak;
  for (let i = 0; i < samples.length; i++) {
    data[i] = Math.round(128 + 127 * gain * samples[i]!);
  }
  return Buffer.concat([header, data]);
}

const horns = { five_minutes: 1.0, four_minutes: 1.0, one_minute: 3.0, start: 1.0 };

mkdirSync(out, { recursive: true });
for (const [name, seconds] of Object.entries(horns)) {
  writeFileSync(join(out, `${name}.wav`), wav(blast(seconds)));
}
