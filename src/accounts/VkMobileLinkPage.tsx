import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function VkMobileLinkPage() {
  return <ScreenPlaceholder name="VkMobileLinkPage" />;
}
