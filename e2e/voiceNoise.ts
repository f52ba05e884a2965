// Where the fake microphone's noise lives (made by the global set-up, read by chromium).
import { join } from 'node:path';

export const VOICE_NOISE_FILE = join(process.cwd(), 'test-results-media', 'voice-noise.wav');
