// Scripted stand-ins for microphone streams, tracks, the audio analyser and animation frames.
import type { MicrophonePlatform } from '../microphoneManager';

let nextTrackId = 1;

export class FakeTrack extends EventTarget {
  readonly id: string;
  readonly kind: string;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  stopCalls = 0;

  constructor(kind = 'audio') {
    super();
    this.kind = kind;
    this.id = `track-${nextTrackId++}`;
  }

  /** As in browsers, stopping a track fires no "ended". */
  stop(): void {
    this.stopCalls++;
    this.readyState = 'ended';
  }

  /** The device went away. */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];

  constructor(tracks: FakeTrack[] = [new FakeTrack()]) {
    this.tracks = tracks;
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  get track(): FakeTrack {
    return this.tracks[0];
  }

  asStream(): MediaStream {
    return this as unknown as MediaStream;
  }
}

export function fakeStream(): MediaStream {
  return new FakeStream().asStream();
}

export function tracksOf(stream: MediaStream | null): FakeTrack[] {
  return (stream as unknown as FakeStream | null)?.tracks ?? [];
}

class FakeAnalyser {
  fftSize = 2048;
  level = 0;
  /** When set, each reading gives these magnitudes instead of `level` in every bin. */
  spectrum: Uint8Array | null = null;
  fills = 0;
  readonly buffers = new Set<Uint8Array>();
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getByteFrequencyData(array: Uint8Array): void {
    this.fills++;
    this.buffers.add(array);
    if (this.spectrum) array.set(this.spectrum.subarray(0, array.length));
    else array.fill(this.level);
  }
}

/**
 * 256 magnitudes whose mean is exactly `mean` but that are far from flat: the low half louder
 * than the high half by a varying amount, as in speech, so that neither one bin, nor half the
 * bins, nor the loudest bin tells the mean.
 */
export function unevenSpectrum(mean: number): Uint8Array {
  const bins = new Uint8Array(256);
  const widest = Math.min(mean, 255 - mean);
  for (let i = 0; i < 128; i++) {
    const spread = Math.floor(((127 - i) * (widest + 1)) / 128);
    bins[i] = mean + spread;
    bins[255 - i] = mean - spread;
  }
  return bins;
}

export class FakeAudioContext {
  state: 'running' | 'suspended' | 'closed';
  resumeCalls = 0;
  closeCalls = 0;
  readonly analyser = new FakeAnalyser();
  connectedToOutput = false;
  readonly destination = {};

  constructor(state: 'running' | 'suspended' = 'running') {
    this.state = state;
  }

  resume(): Promise<void> {
    this.resumeCalls++;
    this.state = 'running';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCalls++;
    this.state = 'closed';
    return Promise.resolve();
  }

  createMediaStreamSource(): { connect(node: unknown): void } {
    return {
      connect: (node) => {
        if (node === this.destination) this.connectedToOutput = true;
      },
    };
  }

  createAnalyser(): FakeAnalyser {
    return this.analyser;
  }
}

/** A platform whose capture, clock and frames the test drives. */
export class FakeMicrophonePlatform implements MicrophonePlatform {
  clock = 1000;
  captures = 0;
  contexts: FakeAudioContext[] = [];
  audioAnalysis = true;
  contextState: 'running' | 'suspended' = 'running';
  private frame: (() => void) | null = null;
  private frameHandle = 0;
  private pending: Array<{ resolve: (s: MediaStream) => void; reject: (e: unknown) => void }> = [];
  /** When set, captures wait until `grant` or `deny`. */
  manual = false;
  refuse: unknown = null;
  lastStream: MediaStream | null = null;

  getUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    this.captures++;
    if (constraints.video) throw new Error('video was asked for');
    if (this.manual) return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    if (this.refuse) return Promise.reject(this.refuse);
    this.lastStream = fakeStream();
    return Promise.resolve(this.lastStream);
  };

  grant(stream: MediaStream = fakeStream()): MediaStream {
    const next = this.pending.shift();
    if (!next) throw new Error('no capture is waiting');
    this.lastStream = stream;
    next.resolve(stream);
    return stream;
  }

  deny(error: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no capture is waiting');
    next.reject(error);
  }

  createAudioContext = (): AudioContext | null => {
    if (!this.audioAnalysis) return null;
    const context = new FakeAudioContext(this.contextState);
    this.contexts.push(context);
    return context as unknown as AudioContext;
  };

  requestFrame = (step: () => void): number => {
    this.frame = step;
    return ++this.frameHandle;
  };

  cancelFrame = (handle: number): void => {
    if (handle === this.frameHandle) this.frame = null;
  };

  now = (): number => this.clock;

  get hasFrame(): boolean {
    return this.frame !== null;
  }

  get analyser(): FakeAnalyser {
    const context = this.contexts[this.contexts.length - 1];
    if (!context) throw new Error('no audio context');
    return context.analyser;
  }

  /** Runs one frame at the clock reading `at`. */
  frameAt(at: number): void {
    this.clock = at;
    const step = this.frame;
    this.frame = null;
    step?.();
  }

  /** Sets the mean level and runs frames for `ms`, one every 10 ms. */
  play(level: number, ms: number): void {
    this.analyser.level = level;
    for (let t = 0; t < ms; t += 10) {
      this.clock += 10;
      const step = this.frame;
      this.frame = null;
      step?.();
    }
  }
}
