// Stand-ins for the lobby's sections and dialogs that other parts of the client build. Each
// takes the properties the lobby will hand the real one and names itself with `data-panel`;
// replacing one means importing the real component in Lobby.tsx in its place.
import { Bell, Clapperboard, Search, Star, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../core/i18n';
import { DialogPortal } from './DialogPortal';
import type { UserNotification, VideoDescriptor } from '../core/types';

function PlaceholderDialog({ name, onClose, children }: { name: string; onClose: () => void; children?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <DialogPortal>
      <div className="modal-backdrop" onClick={onClose}>
        <div className="modal placeholder-dialog" role="dialog" aria-modal="true" aria-label={name} data-panel={name} onClick={(event) => event.stopPropagation()}>
          <div className="placeholder-dialog__head">
            <code>{name}</code>
            <button type="button" className="btn btn--ghost btn--icon" aria-label={t('close')} title={t('close')} onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          {children}
        </div>
      </div>
    </DialogPortal>
  );
}

export interface SupportModalProps {
  initialNickname: string;
  onClose: () => void;
}

export function SupportModal({ onClose }: SupportModalProps) {
  return <PlaceholderDialog name="SupportModal" onClose={onClose} />;
}

export interface NotificationsBellProps {
  /** The bell's list is open; joining an invitation closes it through `onOpenChange(false)`. */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Enters an invitation's room (marks it read, finds the room, enters with its PIN). */
  onJoinNotification: (notification: UserNotification) => void;
  /** The invitation being entered: its join buttons are disabled meanwhile. */
  joiningNotificationId: string | null;
}

export function NotificationsBell({ open, onOpenChange }: NotificationsBellProps) {
  const { t } = useTranslation();
  return (
    <span className="bell-slot" data-panel="NotificationsBell">
      <button type="button" className="btn btn--icon btn--ghost" title={t('notifications')} aria-label={t('notifications')} aria-expanded={open} onClick={() => onOpenChange(!open)}>
        <Bell size={19} aria-hidden="true" />
      </button>
    </span>
  );
}

export interface NotificationToastProps {
  onJoinNotification: (notification: UserNotification) => void;
  joiningNotificationId: string | null;
  /** The toast's "open" button opens the bell's list. */
  onOpenList: () => void;
}

/** The corner toast of new notifications; draws nothing until it is built. */
export function NotificationToast(_props: NotificationToastProps) {
  return <span data-panel="NotificationToast" hidden />;
}

export interface VideoSectionProps {
  /** Opens the create-room dialog with this video as the new room's first video. */
  onCreateRoomWithVideo: (video: VideoDescriptor) => void;
}

function PlaceholderSection({ name, icon, title, subtitle }: { name: string; icon: ReactNode; title: string; subtitle: string }) {
  return (
    <section className="lobby-section lobby-section--placeholder" data-panel={name} aria-label={title}>
      <div className="lobby-section__head">
        <h2 className="lobby-section__title">
          {icon}
          {title}
        </h2>
        <span className="lobby-section__subtitle">{subtitle}</span>
      </div>
      <p className="placeholder-line">
        <Clapperboard size={15} aria-hidden="true" />
        <code>{name}</code>
      </p>
    </section>
  );
}

/** The top-rated movie, the ratings catalogue and its movie dialog. */
export function MovieRatingsSection(_props: VideoSectionProps) {
  const { t } = useTranslation();
  return <PlaceholderSection name="MovieRatingsSection" icon={<Star size={20} aria-hidden="true" />} title={t('movieRatings')} subtitle={t('orvelinUsersOnly')} />;
}

/** Video search across the providers, whose results start rooms. */
export function VideoSearchSection(_props: VideoSectionProps) {
  const { t } = useTranslation();
  return <PlaceholderSection name="VideoSearchSection" icon={<Search size={20} aria-hidden="true" />} title={t('videoSearch')} subtitle={t('videoSearchProviders')} />;
}
