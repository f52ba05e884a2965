// A browser context's WebSockets routed through the test, so it can cut them on the client's
// side and keep them from coming back for a while; the stand-in only sees connections end.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

export interface CuttableSockets {
  /** Local time (ms) of every connection to the stand-in, in order. */
  opened: number[];
  /** Cuts every live socket and refuses new ones until `restore`. */
  cut(): Promise<void>;
  restore(): void;
}

export async function cuttableSockets(context: BrowserContext): Promise<CuttableSockets> {
  const live = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  const opened: number[] = [];
  let down = false;
  await context.routeWebSocket(
    () => true,
    (ws) => {
      if (down) {
        ws.close({ code: 4000, reason: 'network down' }).catch(() => {});
        return;
      }
      const server = ws.connectToServer();
      const pair = { page: ws, server };
      live.add(pair);
      opened.push(Date.now());
      ws.onClose(() => {
        live.delete(pair);
        server.close().catch(() => {});
      });
      server.onClose(() => {
        live.delete(pair);
        ws.close().catch(() => {});
      });
    },
  );
  return {
    opened,
    async cut() {
      down = true;
      for (const pair of [...live]) {
        live.delete(pair);
        await pair.server.close().catch(() => {});
        await pair.page.close({ code: 4000, reason: 'network down' }).catch(() => {});
      }
    },
    restore() {
      down = false;
    },
  };
}
