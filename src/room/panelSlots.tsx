// Stand-ins for the panels the room screen places but other parts of the client build. Each
// takes the very properties the room screen hands the real panel, so a panel lands by changing
// one import in RoomDashboard; until then it shows a quiet named box in its place.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../core/i18n';
import type { UserIdentity } from '../core/types';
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

export interface VoiceChatPanelProps {
  roomId: string;
  userId: string;
}

export function VoiceChatPanel(_props: VoiceChatPanelProps) {
  return <PanelPlaceholder name="VoiceChatPanel" />;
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
