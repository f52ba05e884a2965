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
}

export interface VoiceControllerDeps {
  socket?: VoiceSocket;
  microphone?: VoiceMicrophone;
  transport?: VoiceTransport;
  document?: Document;
}

const text = (value: unknown): value is string => typeof value === 'string';

export class VoiceController {
  readonly roomId: string;
  readonly userId: string;
  private readonly callbacks: VoiceControllerCallbacks;
  private readonly socket: VoiceSocket;
  private readonly microphone: VoiceMicrophone;
  private readonly voiceTransport: VoiceTransport;
  private readonly document: Document;
  private unsubscribeSocket: (() => void) | null = null;
  private unsubscribeSocketConnect: (() => void) | null = null;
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
    this.voiceTransport.subscribe({
      onRemoteStreamAdded: (peerId, stream) => this.handleRemoteStreamAdded(peerId, stream),
      onRemoteStreamRemoved: (peerId) => this.handleRemoteStreamRemoved(peerId),
    });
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
        this.callbacks.onActiveChange?.(true);
        this.emitStatus({});
        return true;
      } catch (error) {
        if (stale()) return false;
        console.error('[VoiceController] LiveKit voice join failed:', error);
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
    if (this.joined) this.socket.send({ type: 'VOICE_LEAVE', roomId: this.roomId });
    this.joined = false;
    this.joining = false;
    this.microphoneRecoveryInProgress = false;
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
      case 'FORCE_MUTE':
        return this.handleForceMute(message);
      case 'FORCE_UNMUTE':
        return this.handleForceUnmute(message);
    }
  };

  private isThisRoom(message: SocketMessage): boolean {
    return message.roomId === undefined || message.roomId === null || message.roomId === this.roomId;
  }

  handleForceMute(message: SocketMessage): void {
    if (!this.isThisRoom(message)) return;
    this.microphone.setForcedMute(true);
    this.emitStatus({ isMuted: true, isSpeaking: false, isForceMuted: true });
    console.log('[VoiceController] Microphone force-muted by moderation');
  }

  handleForceUnmute(message: SocketMessage): void {
    if (!this.isThisRoom(message)) return;
    // The user's own mute, if they had one, stays.
    this.microphone.setForcedMute(false);
    this.emitStatus({ isMuted: this.microphone.isCurrentlyMuted(), isSpeaking: false, isForceMuted: false });
    console.log('[VoiceController] Microphone force-unmuted by moderation');
  }

  handleVoiceState(message: SocketMessage): void {
    if (!this.joined || !this.isThisRoom(message)) return;
    this.voiceParticipants.clear();
    if (Array.isArray(message.userIds)) for (const id of message.userIds) if (text(id) && id) this.voiceParticipants.add(id);
    this.voiceParticipants.add(this.userId);
    this.notifyParticipantCount();
  }

  handleVoiceJoined(message: SocketMessage): void {
    if (!this.joined || !this.isThisRoom(message)) return;
    const id = this.extractPeerId(message);
    if (!id || id === this.userId) return;
    this.voiceParticipants.add(id);
    this.notifyParticipantCount();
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
