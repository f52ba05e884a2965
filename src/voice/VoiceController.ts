// One user's voice presence in one room: the microphone from the page's manager, the SFU
// transport, the room channel's voice messages and the other participants' audio elements.
// Owned by the voice panel; knows no React.
import type { SocketMessage } from '../core/roomSocket';
import { roomSocket } from '../core/sockets';
import type { VoiceStatus } from '../core/types';
import { microphoneManager, type MicrophoneManager } from './microphoneManager';
import { SfuVoiceTransport, type VoiceTransportCallbacks } from './SfuVoiceTransport';

export interface VoiceControllerCallbacks {
  onActiveChange?(active: boolean): void;
  onStatusChange?(status: VoiceStatus): void;
  onParticipantCountChange?(count: number): void;
}

/** The room channel as the controller uses it. */
export interface VoiceSocket {
  subscribe(handler: (message: SocketMessage) => void): () => void;
  onConnect(handler: () => void): () => void;
  connect(): void;
  send(message: SocketMessage): void;
}

export type VoiceMicrophone = Pick<
  MicrophoneManager,
  | 'startMicrophone'
  | 'toggleMute'
  | 'setForcedMute'
  | 'toggleDeafen'
  | 'stop'
  | 'setSpeakingCallback'
  | 'setMicrophoneLostCallback'
  | 'isCurrentlyMuted'
  | 'isCurrentlyForceMuted'
  | 'isCurrentlyDeafened'
  | 'isCurrentlyCameraOn'
>;

export interface VoiceTransport {
  subscribe(callbacks: VoiceTransportCallbacks): void;
  connect(): Promise<void>;
  publish(stream: MediaStream | null): Promise<void>;
  closeAll(): void;
  remoteStream(peerId: string): MediaStream | null;
}

/** Runs `callback` once after `ms`; returns what cancels it. */
export type VoiceSchedule = (callback: () => void, ms: number) => () => void;

export interface VoiceControllerDeps {
  socket?: VoiceSocket;
  microphone?: VoiceMicrophone;
  transport?: VoiceTransport;
  document?: Document;
  schedule?: VoiceSchedule;
}

/** The waits before each new SFU connection after the old one dropped; after the last, voice is left. */
export const SFU_RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

const timerSchedule: VoiceSchedule = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

const text = (value: unknown): value is string => typeof value === 'string';

export class VoiceController {
  readonly roomId: string;
  readonly userId: string;
  private readonly callbacks: VoiceControllerCallbacks;
  private readonly socket: VoiceSocket;
  private readonly microphone: VoiceMicrophone;
  private readonly voiceTransport: VoiceTransport;
  private readonly document: Document;
  private readonly schedule: VoiceSchedule;
  private unsubscribeSocket: (() => void) | null = null;
  private unsubscribeSocketConnect: (() => void) | null = null;
  /** Forced mute and its lifting, followed for the controller's whole life, in voice or not. */
  private unsubscribeModeration: (() => void) | null = null;
  /** This room's moderator muted the user: leaving the room lifts it on this page. */
  private forcedMuteHere = false;
  /** The SFU dropped while in voice and the controller is connecting it again. */
  private sfuRepairInProgress = false;
  private cancelSfuRetry: (() => void) | null = null;
  private joined = false;
  private joining = false;
  private microphoneRecoveryInProgress = false;
  private readonly voiceParticipants = new Set<string>();
  private readonly remoteAudios = new Map<string, HTMLAudioElement>();
  private remoteAudioVolume = 1;
  /** Raised by every join and leave: a wait that comes back to another number was ended by a leave. */
  private session = 0;

  constructor(roomId: string, userId: string, callbacks: VoiceControllerCallbacks = {}, deps: VoiceControllerDeps = {}) {
    this.roomId = roomId;
    this.userId = userId;
    this.callbacks = callbacks;
    this.socket = deps.socket ?? roomSocket;
    this.microphone = deps.microphone ?? microphoneManager;
    this.voiceTransport = deps.transport ?? new SfuVoiceTransport(roomId);
    this.document = deps.document ?? document;
    this.schedule = deps.schedule ?? timerSchedule;
    this.voiceTransport.subscribe({
      onRemoteStreamAdded: (peerId, stream) => this.handleRemoteStreamAdded(peerId, stream),
      onRemoteStreamRemoved: (peerId) => this.handleRemoteStreamRemoved(peerId),
      onConnectionLost: () => this.handleSfuConnectionLost(),
    });
    // A mute that comes before the user enters voice (or on the way back into the room) is in
    // force at the join, so the microphone never opens against the room's list.
    this.unsubscribeModeration = this.socket.subscribe(this.handleModerationMessage);
    this.microphone.setSpeakingCallback((speaking) => {
      if (this.joined) this.emitStatus({ isSpeaking: speaking });
    });
    this.microphone.setMicrophoneLostCallback(() => void this.handleMicrophoneLost());
  }

  async join(): Promise<boolean> {
    if (this.joined || this.joining) return this.joined;
    this.joining = true;
    const session = ++this.session;
    const stale = () => session !== this.session;
    this.unsubscribeSocket = this.socket.subscribe(this.handleSocketMessage);
    this.unsubscribeSocketConnect = this.socket.onConnect(() => {
      if (this.joined && !this.joining) void this.handleWebSocketReconnect();
    });
    this.socket.connect();
    let voiceJoinSent = false;
    try {
      const stream = await this.microphone.startMicrophone();
      // A leave during the wait has already given everything back.
      if (stale()) return false;
      if (!stream) {
        this.endRegistrations();
        return false;
      }
      this.joined = true;
      try {
        await this.voiceTransport.connect();
        if (stale()) return false;
        await this.voiceTransport.publish(stream);
        if (stale()) return false;
        this.socket.send({ type: 'VOICE_JOIN', roomId: this.roomId });
        voiceJoinSent = true;
        this.callbacks.onActiveChange?.(true);
        this.emitStatus({});
        return true;
      } catch (error) {
        if (stale()) return false;
        console.error('[VoiceController] LiveKit voice join failed:', error);
        // Speaking reports went out from the microphone on: nobody keeps a speaking mark of a
        // join that did not happen.
        this.sendNotSpeaking();
        if (voiceJoinSent) this.socket.send({ type: 'VOICE_LEAVE', roomId: this.roomId });
        this.joined = false;
        this.voiceTransport.closeAll();
        this.microphone.stop();
        this.removeAllRemoteAudio();
        this.endRegistrations();
        this.callbacks.onActiveChange?.(false);
        return false;
      }
    } finally {
      if (!stale()) this.joining = false;
    }
  }

  leave(): void {
    this.session += 1;
    if (!this.joined && !this.unsubscribeSocket && !this.unsubscribeSocketConnect) {
      this.voiceTransport.closeAll();
      return;
    }
    if (this.joined) {
      this.sendNotSpeaking();
      this.socket.send({ type: 'VOICE_LEAVE', roomId: this.roomId });
    }
    this.joined = false;
    this.joining = false;
    this.microphoneRecoveryInProgress = false;
    this.sfuRepairInProgress = false;
    this.cancelSfuRetry?.();
    this.cancelSfuRetry = null;
    this.voiceParticipants.clear();
    this.voiceTransport.closeAll();
    this.removeAllRemoteAudio();
    this.microphone.stop();
    this.endRegistrations();
    this.callbacks.onParticipantCountChange?.(0);
    this.callbacks.onActiveChange?.(false);
    this.callbacks.onStatusChange?.(this.baseStatus());
  }

  cleanup(): void {
    this.leave();
    this.unsubscribeModeration?.();
    this.unsubscribeModeration = null;
    // The forced mute was this room's: the next room starts without it.
    if (this.forcedMuteHere && this.microphone.isCurrentlyForceMuted()) this.microphone.setForcedMute(false);
    this.forcedMuteHere = false;
  }

  /**
   * The SFU connection dropped while the room channel may well be up: connect again (a new
   * token) and publish the held microphone, waiting longer before each try; when every try
   * fails, leave voice rather than show the user in voice without sound.
   */
  handleSfuConnectionLost(): void {
    if (!this.joined || this.joining || this.sfuRepairInProgress) return;
    this.sfuRepairInProgress = true;
    console.warn('[VoiceController] LiveKit connection lost, reconnecting');
    void this.repairSfu(this.session);
  }

  private async repairSfu(session: number): Promise<void> {
    const stale = () => session !== this.session;
    for (const delay of SFU_RECONNECT_DELAYS_MS) {
      await new Promise<void>((resolve) => (this.cancelSfuRetry = this.schedule(resolve, delay)));
      this.cancelSfuRetry = null;
      if (stale()) return;
      try {
        const stream = await this.microphone.startMicrophone();
        if (stale()) return;
        if (!stream) throw new Error('no microphone stream was obtained');
        await this.voiceTransport.connect();
        if (stale()) return;
        await this.voiceTransport.publish(stream);
        if (stale()) return;
        this.sfuRepairInProgress = false;
        console.log('[VoiceController] LiveKit connection restored');
        return;
      } catch (error) {
        if (stale()) return;
        console.warn('[VoiceController] LiveKit reconnect attempt failed:', error);
      }
    }
    console.error('[VoiceController] LiveKit connection could not be restored, leaving voice');
    this.leave();
  }

  async handleMicrophoneLost(): Promise<void> {
    if (!this.joined || this.joining || this.microphoneRecoveryInProgress) return;
    const session = this.session;
    const stale = () => session !== this.session;
    this.microphoneRecoveryInProgress = true;
    console.warn('[VoiceController] Microphone track lost, attempting recovery');
    try {
      const stream = await this.microphone.startMicrophone();
      if (stale()) return;
      if (!stream) {
        console.warn('[VoiceController] Microphone track recovery failed: no stream was obtained');
        return;
      }
      await this.voiceTransport.connect();
      if (stale()) return;
      await this.voiceTransport.publish(stream);
      if (stale()) return;
      console.log('[VoiceController] Microphone track recovery completed');
    } catch (error) {
      if (!stale()) console.warn('[VoiceController] Microphone track recovery failed:', error);
    } finally {
      if (!stale()) this.microphoneRecoveryInProgress = false;
    }
  }

  async handleWebSocketReconnect(): Promise<void> {
    const session = this.session;
    const stale = () => session !== this.session;
    console.log('[VoiceController] WebSocket reconnected, restoring voice session');
    try {
      const stream = await this.microphone.startMicrophone();
      if (stale()) return;
      if (!stream) {
        console.warn('[VoiceController] Failed to restore microphone after WebSocket reconnect');
        return;
      }
      console.log('[VoiceController] Restoring local voice stream after WebSocket reconnect');
      await this.voiceTransport.connect();
      if (stale()) return;
      await this.voiceTransport.publish(stream);
      if (stale()) return;
      this.socket.send({ type: 'VOICE_JOIN', roomId: this.roomId });
      console.log('[VoiceController] Voice JOIN sent after WebSocket reconnect');
      console.log('[VoiceController] Voice session restoration initiated');
    } catch (error) {
      if (!stale()) console.warn('[VoiceController] Voice reconnect restoration failed:', error);
    }
  }

  toggleMute(): boolean {
    const muted = this.microphone.toggleMute();
    if (this.joined) this.emitStatus({ isMuted: muted, isSpeaking: false, isForceMuted: this.microphone.isCurrentlyForceMuted() });
    return muted;
  }

  toggleDeafen(): boolean {
    const deafened = this.microphone.toggleDeafen();
    this.setRemoteAudioMuted(deafened);
    if (this.joined) this.emitStatus({ isDeafened: deafened });
    return deafened;
  }

  setRemoteAudioVolume(volume: number): void {
    const held = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.remoteAudioVolume = held;
    for (const audio of this.remoteAudios.values()) audio.volume = held;
  }

  isActive(): boolean {
    return this.joined;
  }

  getParticipantCount(): number {
    return this.voiceParticipants.size;
  }

  readonly handleSocketMessage = (message: SocketMessage): void => {
    if (!message || !text(message.type)) return;
    // Room-channel messages can carry tokens: only these fields are logged.
    const code = message.code !== undefined && message.code !== null ? String(message.code) : 'none';
    const room = message.roomId !== undefined && message.roomId !== null ? String(message.roomId) : 'none';
    console.warn(`[VoiceController] SOCKET type=${message.type} code=${code} room=${room} joined=${this.joined} participants=${this.voiceParticipants.size}`);
    switch (message.type) {
      case 'VOICE_STATE':
        return this.handleVoiceState(message);
      case 'VOICE_JOINED':
        return this.handleVoiceJoined(message);
      case 'VOICE_LEFT':
        return this.handleVoiceLeft(message);
      // FORCE_MUTE and FORCE_UNMUTE come through the moderation subscription, in voice or not.
    }
  };

  readonly handleModerationMessage = (message: SocketMessage): void => {
    if (message?.type === 'FORCE_MUTE') this.handleForceMute(message);
    else if (message?.type === 'FORCE_UNMUTE') this.handleForceUnmute(message);
  };

  private isThisRoom(message: SocketMessage): boolean {
    return message.roomId === undefined || message.roomId === null || message.roomId === this.roomId;
  }

  handleForceMute(message: SocketMessage): void {
    if (!this.isThisRoom(message)) return;
    this.forcedMuteHere = true;
    this.microphone.setForcedMute(true);
    this.reportModeration({ isMuted: true, isSpeaking: false, isForceMuted: true });
    console.log('[VoiceController] Microphone force-muted by moderation');
  }

  handleForceUnmute(message: SocketMessage): void {
    if (!this.isThisRoom(message)) return;
    this.forcedMuteHere = false;
    // The user's own mute, if they had one, stays.
    this.microphone.setForcedMute(false);
    this.reportModeration({ isMuted: this.microphone.isCurrentlyMuted(), isSpeaking: false, isForceMuted: false });
    console.log('[VoiceController] Microphone force-unmuted by moderation');
  }

  /** In voice the room hears the change; out of it only the panel, and the join reports it. */
  private reportModeration(change: Partial<VoiceStatus>): void {
    if (this.joined) this.emitStatus(change);
    else this.callbacks.onStatusChange?.({ ...this.baseStatus(), ...change });
  }

  handleVoiceState(message: SocketMessage): void {
    if (!this.joined || !this.isThisRoom(message)) return;
    this.voiceParticipants.clear();
    if (Array.isArray(message.userIds)) for (const id of message.userIds) if (text(id) && id) this.voiceParticipants.add(id);
    this.voiceParticipants.add(this.userId);
    this.notifyParticipantCount();
    for (const id of this.voiceParticipants) if (id !== this.userId) this.restoreRemoteAudio(id);
  }

  handleVoiceJoined(message: SocketMessage): void {
    if (!this.joined || !this.isThisRoom(message)) return;
    const id = this.extractPeerId(message);
    if (!id || id === this.userId) return;
    this.voiceParticipants.add(id);
    this.notifyParticipantCount();
    this.restoreRemoteAudio(id);
  }

  /**
   * A peer back in voice after only their room channel dropped: the SFU never took their track
   * away, so it sends no new one, and the track the transport still holds is played again.
   */
  private restoreRemoteAudio(peerId: string): void {
    if (this.remoteAudios.has(peerId)) return;
    const stream = this.voiceTransport.remoteStream(peerId);
    if (stream) this.handleRemoteStreamAdded(peerId, stream);
  }

  handleVoiceLeft(message: SocketMessage): void {
    if (!this.isThisRoom(message)) return;
    const id = this.extractPeerId(message);
    if (!id) return;
    this.voiceParticipants.delete(id);
    this.removeRemoteAudio(id);
    this.notifyParticipantCount();
  }

  extractPeerId(message: SocketMessage): string {
    for (const field of ['userId', 'fromUserId', 'peerId'] as const) if (text(message[field])) return message[field];
    return '';
  }

  handleRemoteStreamAdded(peerId: string, stream: MediaStream): void {
    if (!this.joined) return;
    let audio = this.remoteAudios.get(peerId);
    if (!audio) {
      audio = this.document.createElement('audio');
      audio.autoplay = true;
      audio.dataset.voicePeerId = peerId;
      this.document.body.appendChild(audio);
      this.remoteAudios.set(peerId, audio);
    }
    audio.srcObject = stream;
    audio.volume = this.remoteAudioVolume;
    audio.muted = this.microphone.isCurrentlyDeafened();
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch (error) {
      console.warn('[VoiceController] Remote audio playback blocked for ' + peerId + ':', error);
    }
    started?.catch((error: unknown) => console.warn('[VoiceController] Remote audio playback blocked for ' + peerId + ':', error));
  }

  handleRemoteStreamRemoved(peerId: string): void {
    this.removeRemoteAudio(peerId);
  }

  removeRemoteAudio(peerId: string): void {
    const audio = this.remoteAudios.get(peerId);
    if (!audio) return;
    this.remoteAudios.delete(peerId);
    try {
      audio.pause();
    } catch {
      // An element that cannot pause is removed all the same.
    }
    audio.srcObject = null;
    audio.remove();
  }

  removeAllRemoteAudio(): void {
    for (const peerId of [...this.remoteAudios.keys()]) this.removeRemoteAudio(peerId);
  }

  setRemoteAudioMuted(muted: boolean): void {
    for (const audio of this.remoteAudios.values()) audio.muted = muted;
  }

  /** The room's speaking mark goes off with voice: one status, not speaking. */
  private sendNotSpeaking(): void {
    this.socket.send({ type: 'USER_STATUS', status: this.baseStatus() });
  }

  emitStatus(change: Partial<VoiceStatus>): void {
    const status: VoiceStatus = { ...this.baseStatus(), ...change };
    this.callbacks.onStatusChange?.(status);
    this.socket.send({ type: 'USER_STATUS', status });
  }

  notifyParticipantCount(): void {
    this.callbacks.onParticipantCountChange?.(this.voiceParticipants.size);
  }

  private baseStatus(): VoiceStatus {
    return {
      isMuted: this.microphone.isCurrentlyMuted(),
      isDeafened: this.microphone.isCurrentlyDeafened(),
      isSpeaking: false,
      isVideoOn: false,
      isForceMuted: this.microphone.isCurrentlyForceMuted(),
    };
  }

  private endRegistrations(): void {
    this.unsubscribeSocket?.();
    this.unsubscribeSocket = null;
    this.unsubscribeSocketConnect?.();
    this.unsubscribeSocketConnect = null;
  }
}

export function createVoiceController(roomId: string, userId: string, callbacks: VoiceControllerCallbacks = {}, deps: VoiceControllerDeps = {}): VoiceController {
  return new VoiceController(roomId, userId, callbacks, deps);
}
