// The page's microphone for voice chat: capture (reusing a live stream), the user's own mute, a
// moderator's forced mute, the deafen flag, voice-activity detection and reports of a microphone
// that stopped by itself. One instance, `microphoneManager`, lives for the page; it knows
// nothing of rooms, sockets or the SFU.

/** What the manager needs of the platform; tests hand in fakes. */
export interface MicrophonePlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** A new audio context, or null when the platform has no audio analysis. */
  createAudioContext(): AudioContext | null;
  requestFrame(step: () => void): number;
  cancelFrame(handle: number): void;
  /** A monotonic clock in milliseconds. */
  now(): number;
}

export const browserMicrophonePlatform: MicrophonePlatform = {
  getUserMedia: (constraints) => {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices?.getUserMedia) return Promise.reject(new Error('Microphone capture is not available'));
    return devices.getUserMedia(constraints);
  },
  createAudioContext: () => {
    const scope = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
    const Context = scope.AudioContext ?? scope.webkitAudioContext;
    return Context ? new Context() : null;
  },
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export const VAD_FFT_SIZE = 512;
/** Mean level (0..255) above which a silent user starts speaking. */
export const VAD_START_LEVEL = 30;
/** Mean level above which a speaking user keeps speaking. */
export const VAD_KEEP_LEVEL = 20;
/** How long a new state must hold before it is reported. */
export const VAD_HOLD_MS = 250;

type SpeakingCallback = (speaking: boolean) => void;
type LostCallback = () => void;

export class MicrophoneManager {
  private readonly platform: MicrophonePlatform;
  private localStream: MediaStream | null = null;
  private isMuted = false;
  private isForceMuted = false;
  /** The user's own mute when the forced mute came: lifting it gives this back. */
  private mutedBeforeForce = false;
  private isDeafened = false;
  private onSpeakingChange: SpeakingCallback | null = null;
  private onMicrophoneLost: LostCallback | null = null;
  /** The capture under way; a second request waits for it instead of asking again. */
  private pendingCapture: Promise<MediaStream | null> | null = null;
  /** Raised by every stop: a capture that completes after one is stopped at once. */
  private captureEpoch = 0;

  private audioContext: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private animationFrame: number | null = null;
  private levels: Uint8Array<ArrayBuffer> | null = null;
  private speaking = false;
  private candidate = false;
  private candidateSince = 0;
  /** Made once: the detector's per-frame step allocates nothing. */
  private readonly vadStep = () => this.runVadStep();

  constructor(platform: MicrophonePlatform = browserMicrophonePlatform) {
    this.platform = platform;
  }

  startMicrophone(): Promise<MediaStream | null> {
    const held = this.localStream;
    if (held && held.getAudioTracks().some((track) => track.readyState === 'live')) return Promise.resolve(held);
    if (this.pendingCapture) return this.pendingCapture;
    if (held) {
      console.warn('[VoiceChat] Existing microphone stream is no longer live, reacquiring microphone');
      this.stopLocalMedia();
    }
    const epoch = this.captureEpoch;
    const capture = this.capture(epoch).finally(() => {
      if (this.pendingCapture === capture) this.pendingCapture = null;
    });
    this.pendingCapture = capture;
    return capture;
  }

  private async capture(epoch: number): Promise<MediaStream | null> {
    let stream: MediaStream;
    try {
      stream = await this.platform.getUserMedia({ audio: true, video: false });
    } catch (error) {
      console.warn('[VoiceChat] Media access denied:', error);
      if (error instanceof DOMException) {
        const { name, message, code } = error;
        console.warn('[VoiceChat] Media access error details:', { name, message, code, constraint: (error as DOMException & { constraint?: string }).constraint });
      } else {
        console.warn('[VoiceChat] Media access failed with an error that is not a platform exception:', error);
      }
      return null;
    }
    if (epoch !== this.captureEpoch) {
      // Stopped while the user was asked: this microphone is nobody's, so it goes at once.
      for (const track of stream.getTracks()) track.stop();
      return null;
    }
    this.localStream = stream;
    const enabled = !this.isMuted && !this.isForceMuted;
    for (const track of stream.getAudioTracks()) {
      track.enabled = enabled;
      track.addEventListener('ended', () => {
        if (this.localStream !== stream) return;
        console.warn('[VoiceChat] Microphone track ended unexpectedly: ' + track.id);
        this.onMicrophoneLost?.();
      });
    }
    this.setupVAD(stream);
    return stream;
  }

  toggleMute(): boolean {
    if (this.isForceMuted) {
      // The user cannot unmute while a forced mute holds; their own choice waits underneath.
      this.isMuted = true;
      this.applyTrackState();
      this.reportSpeaking(false);
      return true;
    }
    this.isMuted = !this.isMuted;
    this.applyTrackState();
    if (this.isMuted) this.reportSpeaking(false);
    return this.isMuted;
  }

  setForcedMute(on: boolean): void {
    if (on) {
      if (!this.isForceMuted) this.mutedBeforeForce = this.isMuted;
      this.isForceMuted = true;
      this.isMuted = true;
    } else {
      // Lifting a forced mute gives back the user's own mute: a moderator never opens a
      // microphone that its user had closed.
      if (this.isForceMuted) this.isMuted = this.mutedBeforeForce;
      this.isForceMuted = false;
    }
    this.applyTrackState();
    this.reportSpeaking(false);
  }

  toggleDeafen(): boolean {
    this.isDeafened = !this.isDeafened;
    return this.isDeafened;
  }

  setSpeakingCallback(callback: SpeakingCallback | null): void {
    this.onSpeakingChange = callback;
  }

  setMicrophoneLostCallback(callback: LostCallback | null): void {
    this.onMicrophoneLost = callback;
  }

  isCurrentlyMuted(): boolean {
    return this.isMuted || this.isForceMuted;
  }

  isCurrentlyForceMuted(): boolean {
    return this.isForceMuted;
  }

  isCurrentlyDeafened(): boolean {
    return this.isDeafened;
  }

  isCurrentlyCameraOn(): boolean {
    return false;
  }

  setupVAD(stream: MediaStream): void {
    this.stopVAD();
    let context: AudioContext | null;
    try {
      context = this.platform.createAudioContext();
    } catch (error) {
      console.warn('[VoiceChat] VAD init error:', error);
      return;
    }
    if (!context) {
      console.warn('[VoiceChat] Voice activity detection is not supported here');
      return;
    }
    try {
      this.audioContext = context;
      if (context.state === 'suspended') context.resume().catch(() => {});
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = VAD_FFT_SIZE;
      // Not connected to any output: the user never hears their own microphone.
      source.connect(analyser);
      this.analyser = analyser;
      if (!this.levels || this.levels.length !== analyser.frequencyBinCount) this.levels = new Uint8Array(analyser.frequencyBinCount);
      this.speaking = false;
      this.candidate = false;
      this.candidateSince = 0;
      this.runVadStep();
    } catch (error) {
      console.warn('[VoiceChat] VAD init error:', error);
      this.stopVAD();
    }
  }

  private runVadStep(): void {
    const analyser = this.analyser;
    const levels = this.levels;
    if (!analyser || !levels) return;
    if (this.isMuted || this.isForceMuted) {
      this.candidate = false;
      this.candidateSince = 0;
      if (this.speaking) {
        this.speaking = false;
        this.reportSpeaking(false);
      }
    } else {
      analyser.getByteFrequencyData(levels);
      let sum = 0;
      for (let i = 0; i < levels.length; i++) sum += levels[i];
      const level = sum / levels.length;
      const wanted = this.speaking ? level > VAD_KEEP_LEVEL : level > VAD_START_LEVEL;
      if (wanted === this.speaking) {
        this.candidate = this.speaking;
        this.candidateSince = 0;
      } else if (wanted !== this.candidate) {
        this.candidate = wanted;
        this.candidateSince = this.platform.now();
      } else if (this.platform.now() - this.candidateSince >= VAD_HOLD_MS) {
        this.speaking = wanted;
        this.candidateSince = 0;
        this.reportSpeaking(wanted);
      }
    }
    // A callback above may have stopped the detector.
    if (this.analyser === analyser) this.animationFrame = this.platform.requestFrame(this.vadStep);
  }

  stopVAD(): void {
    if (this.animationFrame !== null) {
      this.platform.cancelFrame(this.animationFrame);
      this.animationFrame = null;
    }
    const context = this.audioContext;
    this.audioContext = null;
    this.analyser = null;
    this.speaking = false;
    this.candidate = false;
    this.candidateSince = 0;
    if (context) {
      try {
        context.close().catch(() => {});
      } catch {
        // A context that cannot close is dropped all the same.
      }
    }
  }

  stopLocalMedia(): void {
    this.stopVAD();
    this.captureEpoch += 1;
    this.pendingCapture = null;
    const stream = this.localStream;
    if (!stream) return;
    // Forgotten first, so that stopping is never taken for an unexpected end.
    this.localStream = null;
    for (const track of stream.getTracks()) track.stop();
  }

  stop(): void {
    this.stopLocalMedia();
    this.reportSpeaking(false);
  }

  private applyTrackState(): void {
    const enabled = !this.isMuted && !this.isForceMuted;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  private reportSpeaking(speaking: boolean): void {
    this.onSpeakingChange?.(speaking);
  }
}

export const microphoneManager = new MicrophoneManager();
