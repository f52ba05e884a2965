// The smallest harness page: proves the harness build and its serving work.
import { createRoot } from 'react-dom/client';
import { ScreenPlaceholder } from '../../src/app/ScreenPlaceholder';

createRoot(document.getElementById('root')!).render(<ScreenPlaceholder name="HarnessSmoke" />);
