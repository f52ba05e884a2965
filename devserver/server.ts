// The stand-in as it runs: the server of app.ts with the feature modules, registered in this
// order at start. The start script, the benchmarks and every test's server start it from here.
import { registerAdmin } from './admin.ts';
import { registerAccounts } from './accounts.ts';
import { registerAi } from './ai.ts';
import { startApp, type DevServer, type DevServerOptions } from './app.ts';
import type { ServerModule } from './context.ts';
import { registerFriends } from './friends.ts';
import { registerHealth } from './health.ts';
import { registerMedia } from './media.ts';
import { registerMovies } from './movies.ts';
import { registerNotifications } from './notifications.ts';
import { registerPlayback } from './playback.ts';
import { registerPresence } from './presence.ts';
import { registerPush } from './push.ts';
import { registerRoomChannel } from './roomChannel.ts';
import { registerRoomChat } from './roomChat.ts';
import { registerRoomModeration } from './roomModeration.ts';
import { registerRooms } from './rooms.ts';
import { registerSupport } from './support.ts';
import { registerVideoMetadata } from './videoMetadata.ts';
import { registerVideoSearch } from './videoSearch.ts';
import { registerVkId } from './vkId.ts';
import { registerVoice } from './voice.ts';
import { registerWatchHistory } from './watchHistory.ts';

export type { DevServer, DevServerOptions } from './app.ts';

/**
 * Fixes which feature modules make up the dev server and hands them to the shared app starter. The
 * array is the single place where a module joins the server: startDevServer passes the whole list
 * on with the caller's options and returns the starter's promise unchanged. The order is part of
 * the behaviour, because registration follows it, so moving an entry changes what is already in
 * place when a later module registers.
 */
const modules: readonly ServerModule[] = [
  registerHealth,
  registerMedia,
  registerAccounts,
  registerVkId,
  registerFriends,
  registerNotifications,
  registerWatchHistory,
  registerMovies,
  registerRooms,
  registerRoomChannel,
  registerRoomChat,
  registerRoomModeration,
  registerVoice,
  registerPresence,
  registerPlayback,
  registerAi,
  registerVideoMetadata,
  registerAdmin,
  registerVideoSearch,
  registerPush,
  registerSupport,
];

export function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startApp(modules, options);
}
