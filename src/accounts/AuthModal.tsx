import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { UserIdentity } from '../core/types';

export interface AuthModalProps {
  onLogin: (user: UserIdentity) => void;
}

export function AuthModal(_props: AuthModalProps) {
  return <ScreenPlaceholder name="AuthModal" />;
}
