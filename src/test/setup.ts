import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { beforeAll } from 'vitest';
import { loadDictionary, SUPPORTED_LOCALES } from '../core/i18n';

// The whole suite runs on every core at once; a screen that answers within a second alone can
// take longer then, so waiting gives up later than Testing Library's default of 1 s.
configure({ asyncUtilTimeout: 4000 });

// Screens under test switch languages at once: every table is at hand before the first test.
beforeAll(async () => {
  await Promise.all(SUPPORTED_LOCALES.map(loadDictionary));
});
