import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export interface ResetPasswordPageProps {
  onBack: () => void;
}

export default function ResetPasswordPage({ onBack }: ResetPasswordPageProps) {
  return <ScreenPlaceholder name="ResetPasswordPage" onBack={onBack} />;
}
