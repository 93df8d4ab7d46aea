/**
 * Answers kept by key for as long as a version stays the same; past `capacity` the least
 * recently used go first.
 */
export class VersionedAnswers<T> {
  private version: number | null = null;
  private readonly answers = new Map<string, T>();

  constructor(private readonly capacity: number) {}

  /** The kept answer for `key` at `version`, else `compute`'s, kept from now on. */
  answer(version: number, key: string, compute: () => T): T {
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const fresh = compute();
    this.answers.set(key, fresh);
    if (this.answers.size > this.capacity) this.answers.delete(this.answers.keys().next().value as string);
    return fresh;
  }
}
