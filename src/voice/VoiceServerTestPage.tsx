import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function VoiceServerTestPage() {
  return <ScreenPlaceholder name="VoiceServerTestPage" />;
}
