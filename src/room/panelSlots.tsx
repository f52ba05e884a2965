// Stand-ins for the panels the room screen places but other parts of the client build. Each
// takes the very properties the room screen hands the real panel, so a panel lands by changing
// one import in RoomDashboard; until then it shows a quiet named box in its place.
import type { ReactNode } from 'react';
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
