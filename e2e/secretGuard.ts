// Finds console lines that print a secret the stand-in issued.
export interface ConsoleLine {
  contextIndex: number;
  type: string;
  text: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Console lines that contain one of the secrets (short ones only as whole words). */
export function leakedSecrets(lines: ConsoleLine[], secrets: string[]): string[] {
  const found: string[] = [];
  for (const secret of secrets) {
    const pattern =
      secret.length >= 8 ? null : new RegExp(`(^|[^0-9A-Za-z_])${escapeRegExp(secret)}($|[^0-9A-Za-z_])`);
    for (const line of lines) {
      const hit = pattern ? pattern.test(line.text) : line.text.includes(secret);
      if (hit) found.push(`[${line.type}] ${line.text.slice(0, 200)}`);
    }
  }
  return found;
}

