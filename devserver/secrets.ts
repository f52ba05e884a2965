// Every secret the stand-in issues or learns (tokens, PINs, passwords) is noted here, so the
// browser tests can fail any test whose console prints one of them.
export class SecretRegistry {
  private readonly values = new Set<string>();

  add(value: string | null | undefined): void {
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
