import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { UserIdentity } from '../core/types';

export interface LobbyProps {
  currentUser: UserIdentity;
  onJoinRoom: (roomId: string, accessCode?: string) => void;
  onUpdateUser: (user: UserIdentity) => void;
  roomExitMessage: string | null;
  onRoomExitMessage: (text: string | null) => void;
}

export function Lobby({ roomExitMessage }: LobbyProps) {
  return (
    <>
      <ScreenPlaceholder name="Lobby" />
      {roomExitMessage ? (
        <p className="error-line" role="status">
          {roomExitMessage}
        </p>
      ) : null}
    </>
  );
}
