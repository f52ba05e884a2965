// Leaving and closing wait for the server only so long: a slow or silent server never keeps the
// user in a room they asked to leave.

/** How long leaving or closing waits for the server's answer. */
export const EXIT_WAIT_MS = 5000;

export type TimedAnswer<T> = { kind: 'answered'; value: T } | { kind: 'timedOut' };

/** The promise's answer, or `timedOut` once `ms` have passed; a failure counts as an answer of its own. */
export function withinTimeLimit<T>(promise: Promise<T>, ms: number = EXIT_WAIT_MS): Promise<TimedAnswer<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ kind: 'timedOut' }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'answered', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
