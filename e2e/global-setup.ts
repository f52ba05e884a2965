// Builds the harness pages once before the browser tests.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export default async function globalSetup(): Promise<void> {
  const dir = fileURLToPath(new URL('./harness', import.meta.url));
  if (!readdirSync(dir).some((f) => f.endsWith('.html'))) return;
  await build({ configFile: fileURLToPath(new URL('./harness/vite.config.ts', import.meta.url)) });
}
