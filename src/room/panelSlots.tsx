// Stand-ins for the panels the room screen places but other parts of the client build. Each
// takes the very properties the room screen hands the real panel, so a panel lands by changing
// one import in RoomDashboard; until then it shows a quiet named box in its place.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../core/i18n';
import type { ChatMessage, Room, UserIdentity, VideoDescriptor } from '../core/types';
import type { DriftInfo } from '../playback/RoomSyncBinding';
import type { SyncController, SyncStateMessage } from '../playback/SyncController';
import './panelSlots.css';

export function PanelPlaceholder({ name, detail, className, data, children }: { name: string; detail?: string | null; className?: string; data?: Record<string, string>; children?: ReactNode }) {
  const attributes: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) attributes[`data-${key}`] = value;
  return (
    <section className={`panel-slot ${className ?? ''}`} data-panel={name} aria-label={name} {...attributes}>
      <span className="panel-slot__name">{name}</span>
      {detail ? <span className="panel-slot__detail">{detail}</span> : null}
      {children}
    </section>
  );
}

function ModalPlaceholder({ name, onClose, data }: { name: string; onClose?: () => void; data?: Record<string, string> }) {
  const { t } = useTranslation();
  return (
    <div className="modal-backdrop" role="dialog" aria-modal="true" aria-label={name}>
      <div className="modal panel-slot__modal">
        <PanelPlaceholder name={name} data={data}>
          {onClose ? (
            <button type="button" className="btn btn--ghost btn--icon btn--small" onClick={onClose} aria-label={t('close')} title={t('close')}>
              <X size={16} />
            </button>
          ) : null}
        </PanelPlaceholder>
      </div>
    </div>
  );
}

const flag = (value: boolean | undefined) => (value ? 'true' : 'false');

export interface VideoPlayerPanelProps {
  roomId: string;
  video: VideoDescriptor | null;
  syncController: SyncController | null;
  syncState: SyncStateMessage | null;
  canControl: boolean;
  isHost: boolean;
  chatMessages: ChatMessage[];
  currentUserId: string;
  /** Given to the host only: opens the modal video selector. */
  onOpenVideoSelector?: () => void;
}

export function VideoPlayerPanel({ video, canControl, isHost, syncController, onOpenVideoSelector }: VideoPlayerPanelProps) {
  return (
    <PanelPlaceholder
      name="VideoPlayerPanel"
      className="panel-slot--stage"
      detail={video?.title ?? null}
      data={{ 'video-id': video?.id ?? '', 'can-control': flag(canControl), 'is-host': flag(isHost), 'has-controller': flag(!!syncController), 'can-open-selector': flag(!!onOpenVideoSelector) }}
    />
  );
}

export interface SyncRemoteControlPanelProps {
  syncController: SyncController | null;
  syncState: SyncStateMessage | null;
  lastDriftInfo: DriftInfo;
  isHost: boolean;
}

export function SyncRemoteControlPanel(_props: SyncRemoteControlPanelProps) {
  return <PanelPlaceholder name="SyncRemoteControlPanel" />;
}

export interface VideoSelectorProps {
  currentVideo: VideoDescriptor | null;
  onSelectVideo: (video: VideoDescriptor) => void;
  /** True while the host's control flag is off. */
  disabled: boolean;
  isModal?: boolean;
  isOpen?: boolean;
  onClose?: () => void;
}

export function VideoSelector({ isModal = false, isOpen = true, onClose, disabled }: VideoSelectorProps) {
  if (isModal && !isOpen) return null;
  if (isModal) return <ModalPlaceholder name="VideoSelector" onClose={onClose} data={{ modal: 'true', disabled: flag(disabled) }} />;
  return <PanelPlaceholder name="VideoSelector" data={{ disabled: flag(disabled) }} />;
}

export interface RoomHostPanelProps {
  room: Room;
  isHost: boolean;
  /** The host's control flag itself. */
  canControl: boolean;
  onToggleControl: () => void;
}

export function RoomHostPanel({ isHost, canControl }: RoomHostPanelProps) {
  if (!isHost) return null;
  return <PanelPlaceholder name="RoomHostPanel" data={{ 'control-flag': flag(canControl) }} />;
}

export interface AIPanelProps {
  syncController: SyncController | null;
  currentVideo: VideoDescriptor | null;
  currentVideoTitle?: string;
}

export function AIPanel(_props: AIPanelProps) {
  return <PanelPlaceholder name="AIPanel" />;
}

export interface MovieRatingPanelProps {
  movieId: string;
  movieTitle?: string;
  movieThumbnail?: string;
  movieProvider?: string;
  movieUrl?: string;
  onCommentSaved?: () => void;
  presentation?: 'accordion' | 'modal';
}

export function MovieRatingPanel({ movieId, presentation = 'accordion' }: MovieRatingPanelProps) {
  return <PanelPlaceholder name="MovieRatingPanel" data={{ 'movie-id': movieId, presentation }} />;
}

export interface VoiceChatPanelProps {
  roomId: string;
  userId: string;
}

export function VoiceChatPanel(_props: VoiceChatPanelProps) {
  return <PanelPlaceholder name="VoiceChatPanel" />;
}

export interface InviteModalProps {
  room: Room;
  onClose: () => void;
}

export function InviteModal({ onClose }: InviteModalProps) {
  return <ModalPlaceholder name="InviteModal" onClose={onClose} />;
}

export interface PersonalCabinetProps {
  currentUser: UserIdentity;
  onUpdateUser: (user: UserIdentity) => void;
  onClose: () => void;
  /** Only the lobby gives it. */
  onJoinRoom?: (roomId: string) => void;
}

export function PersonalCabinet({ onClose }: PersonalCabinetProps) {
  return <ModalPlaceholder name="PersonalCabinet" onClose={onClose} />;
}
