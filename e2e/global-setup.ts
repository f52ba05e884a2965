// Builds the harness pages once before the browser tests, and the noise the fake microphone
// plays (so the voice-activity detector hears someone speak).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { VOICE_NOISE_FILE } from './voiceNoise.ts';

/** A mono 16-bit WAV of white noise, for machines without sox. */
function writeNoise(path: string, seconds: number, rate = 16000): void {
  // Three seconds at 16000 Hz give 48000 samples, so 96000 bytes of data at two bytes a sample.
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  // Halving the random value keeps each sample within about ±16384, so writeInt16LE cannot go out
  // of range and throw.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round((Math.random() * 2 - 1) * 0.5 * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 of header plus 96000 of data is 96036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}

function makeNoise(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const sox = spawnSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', path, 'synth', '3', 'whitenoise', 'vol', '0.5'], { stdio: 'ignore' });
  // Without sox, spawnSync does not throw but returns a null status, which also lands in the
  // fallback.
  if (sox.status !== 0 || !existsSync(path)) writeNoise(path, 3);
}

export default async function globalSetup(): Promise<void> {
  const dir = fileURLToPath(new URL('./harness', import.meta.url));
  // The build is skipped when the harness directory holds no HTML page; a missing directory makes
  // readdirSync throw.
  if (readdirSync(dir).some((f) => f.endsWith('.html'))) {
    await build({ configFile: fileURLToPath(new URL('./harness/vite.config.ts', import.meta.url)) });
  }
  makeNoise(VOICE_NOISE_FILE);
}
