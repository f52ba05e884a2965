// What the stand-in hands each of its modules: the shared pieces a module registers its routes,
// socket handlers and services on. It names no module, so every module can import it.
import type { IncomingMessage } from 'node:http';
import type { Clock } from './clock.ts';
import type { EventBus } from './contracts.ts';
import type { Router } from './http.ts';
import type { Hub } from './hub.ts';
import type { Logger } from './log.ts';
import type { SecretRegistry } from './secrets.ts';

export interface ServerContext {
  router: Router;
  hub: Hub;
  clock: Clock;
  log: Logger;
  secrets: SecretRegistry;
  testMode: boolean;
  /** What the deployment supplies (ADMIN_PASSWORD, ...): the process environment unless a test hands its own. */
  settings: Readonly<Record<string, string | undefined>>;
  /** Registers a function that puts a module's state back to its seeded form. */
  onReset(reset: () => void): void;
  /** Services modules offer each other (see contracts.ts). */
  services: Map<string, unknown>;
  events: EventBus;
  /** Serves a committed folder under a path prefix ("/media/"), with range requests. */
  mountStatic?(prefix: string, dir: string, shape?: MountShaper): void;
}

export type ServerModule = (ctx: ServerContext) => void;

/** How a mounted folder's reply is held back and cut (test shaping); null serves it as it is. */
export type MountShaper = (req: IncomingMessage, pathname: string) => { delayMs: number; maxRangeBytes: number; headers?: Record<string, string> } | null;
