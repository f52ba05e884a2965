// npm run bench:vad — the microphone manager's voice-activity detector, driven
// frame by frame over a fake analyser: time per frame and what the heap grows by over a long
// run (the detector reads into one buffer and allocates nothing per frame).
import { MicrophoneManager } from '../src/voice/microphoneManager.ts';
import { FakeMicrophonePlatform } from '../src/voice/testing/fakeMedia.ts';

const FRAMES = 600_000;
const gc = (globalThis as { gc?: () => void }).gc;

const platform = new FakeMicrophonePlatform();
const manager = new MicrophoneManager(platform);
let reports = 0;
manager.setSpeakingCallback(() => reports++);
await manager.startMicrophone();

// A level pattern that crosses both thresholds: speech for 400 ms, silence for 400 ms.
const step = (i: number) => platform.play(Math.floor(i / 40) % 2 === 0 ? 45 : 10, 10);
for (let i = 0; i < 20_000; i++) step(i); // warm-up
gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const started = process.hrtime.bigint();
for (let i = 0; i < FRAMES; i++) step(i);
const elapsedNs = Number(process.hrtime.bigint() - started);
gc?.();
const heapAfter = process.memoryUsage().heapUsed;

console.log(`frames: ${FRAMES} (${(FRAMES / 60 / 60).toFixed(0)} min at 60 fps), speaking reports: ${reports}`);
console.log(`time per frame: ${(elapsedNs / FRAMES).toFixed(0)} ns (256 bins read and averaged)`);
console.log(`heap growth over the run: ${((heapAfter - heapBefore) / 1024).toFixed(1)} KiB${gc ? '' : ' (run with --expose-gc for a settled figure)'}`);
manager.stop();
