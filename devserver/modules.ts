// The stand-in's feature modules, registered in this order at start.
import type { ServerModule } from './app.ts';
import { registerHealth } from './health.ts';
import { registerMedia } from './media.ts';
import { registerPlayback } from './playback.ts';

export const modules: ServerModule[] = [registerHealth, registerMedia, registerPlayback];
