import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function AdminPanel() {
  return <ScreenPlaceholder name="AdminPanel" />;
}
