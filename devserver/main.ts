// Starts the stand-in: `tsx devserver/main.ts [--test] [--dev]`, port from PORT (default 8080).
import { startDevServer } from './server.ts';

const args = new Set(process.argv.slice(2));
/**
 * A PORT that is not a number becomes NaN here, and the finite check below falls back to 8080.
 */
const port = Number(process.env.PORT ?? 8080);
const server = await startDevServer({
  port: Number.isFinite(port) ? port : 8080,
  testMode: args.has('--test'),
  dev: args.has('--dev'),
  quiet: args.has('--quiet'),
});
console.log(`[devserver] Orvelin Quelm stand-in at ${server.url}${args.has('--test') ? ' (test mode)' : ''}${args.has('--dev') ? ' (dev, hot reload)' : ''}`);

const stop = () => {
  // The process exits only once the server has finished closing, so the exit does not cut the
  // shutdown short.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
