// The stand-in's log. Callers pass descriptions, never tokens, PINs or passwords.
export interface Logger {
  debug(message: string, ...rest: unknown[]): void;
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

export function createLogger(quiet: boolean, verbose = false): Logger {
  // Errors shrink to name and message, so stacks and extra fields stay out of the console. Other
  // values go through String, which turns a plain object into "[object Object]".
  const errorText = (rest: unknown[]) => rest.map((r) => (r instanceof Error ? `${r.name}: ${r.message}` : String(r)));
  return {
    // Depends on verbose alone; quiet does not silence it.
    debug: (m, ...r) => {
      if (verbose) console.debug(m, ...errorText(r));
    },
    info: (m, ...r) => {
      if (!quiet) console.log(m, ...errorText(r));
    },
    warn: (m, ...r) => {
      if (!quiet) console.warn(m, ...errorText(r));
    },
    // Errors print even when quiet.
    error: (m, ...r) => console.error(m, ...errorText(r)),
  };
}
