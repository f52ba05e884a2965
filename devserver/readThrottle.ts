// A client socket that takes in no more than a given rate, as a member on a slow line: the
// stand-in's tests and the benchmarks throttle a ws client's underlying socket with it. What it
// does not take in waits in the kernel's buffers and then on the server's side.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** The rate is kept per slice of this length. */
export const READ_SLICE_MS = 100;

export interface ReadThrottle {
  /** Bytes taken in since the throttle began. */
  readonly bytes: number;
  /** Lets the socket read freely again. */
  stop(): void;
}

/** Throttles an open client socket to `bytesPerSecond`. */
export function throttleReading(ws: WebSocket, bytesPerSecond: number): ReadThrottle {
  const socket = (ws as unknown as { _socket: Socket | null })._socket;
  if (!socket) throw new Error('the socket is not open yet');
  const share = (bytesPerSecond * READ_SLICE_MS) / 1000;
  // What this slice may still take in; a chunk larger than that leaves a debt the next slices pay.
  let credit = share;
  let bytes = 0;
  let paused = false;
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    credit -= chunk.length;
    if (credit <= 0 && !paused) {
      paused = true;
      socket.pause();
    }
  };
  socket.on('data', onData);
  const timer = setInterval(() => {
    // An idle slice saves nothing up: the rate holds for bursts too.
    credit = Math.min(share, credit + share);
    if (paused && credit > 0) {
      paused = false;
      socket.resume();
    }
  }, READ_SLICE_MS);
  timer.unref?.();
  const stop = () => {
    clearInterval(timer);
    socket.off('data', onData);
    if (paused) socket.resume();
    paused = false;
  };
  socket.once('close', stop);
  return {
    get bytes() {
      return bytes;
    },
    stop,
  };
}
