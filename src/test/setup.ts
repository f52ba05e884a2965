import '@testing-library/jest-dom/vitest';
import { beforeAll } from 'vitest';
import { loadDictionary, SUPPORTED_LOCALES } from '../core/i18n';

// Screens under test switch languages at once: every table is at hand before the first test.
beforeAll(async () => {
  await Promise.all(SUPPORTED_LOCALES.map(loadDictionary));
});
