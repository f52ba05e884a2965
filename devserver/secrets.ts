// Every secret the stand-in issues or learns (tokens, PINs, passwords) is noted here, so the
// browser tests can fail any test whose console prints one of them. Only a test run reads
// them, so outside test mode nothing is kept (it would grow with every token issued).
export class SecretRegistry {
  private readonly values = new Set<string>();
  private readonly keeping: boolean;

  constructor(keeping = true) {
    this.keeping = keeping;
  }

  add(value: string | null | undefined): void {
    if (!this.keeping) return;
    // Very short values (a 4-digit PIN) are kept too: tests look for them as whole words.
    if (typeof value === 'string' && value.length > 0) this.values.add(value);
  }

  list(): string[] {
    return [...this.values];
  }

  clear(): void {
    this.values.clear();
  }
}
