import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { UserIdentity } from '../core/types';

export interface RoomDashboardProps {
  roomId: string;
  currentUser: UserIdentity;
  accessCode?: string;
  onLeaveRoom: () => void;
  onUpdateUser: (user: UserIdentity) => void;
  onRoomExitMessage: (text: string | null) => void;
}

export function RoomDashboard({ roomId }: RoomDashboardProps) {
  return (
    <div data-room-id={roomId}>
      <ScreenPlaceholder name="RoomDashboard" />
    </div>
  );
}
