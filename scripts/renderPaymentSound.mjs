// Writes assets/sounds/payment-received.wav: a short, soft two-note chime of our own (16-bit mono PCM).
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const rate = 22050;
const notes = [
  { hz: 987.77, start: 0, length: 0.16 }, // B5
  { hz: 1318.51, start: 0.11, length: 0.32 }, // E6
];
const seconds = 0.45;
const samples = new Float64Array(Math.round(rate * seconds));
for (const note of notes) {
  const from = Math.round(note.start * rate);
  const count = Math.round(note.length * rate);
  for (let i = 0; i < count && from + i < samples.length; i++) {
    const t = i / rate;
    // A quick attack and an exponential fade: a bell rather than a beep.
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 9);
    samples[from + i] += 0.35 * envelope * (Math.sin(2 * Math.PI * note.hz * t) + 0.25 * Math.sin(4 * Math.PI * note.hz * t));
  }
}
const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(path.join(root, 'assets', 'sounds', 'payment-received.wav'), Buffer.concat([header, data]));
