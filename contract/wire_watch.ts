/** What came back for one request, as seen on the wire. */
export interface WireExchange {
  method: string;
  url: string;
  status: number;
  contentType: string;
}

/**
 * Notes the status and content type of every reply the terminal's client gets, which its
 * operations do not hand back. Lasts until `stop`.
 */
export class WireWatch {
  private readonly _exchanges: WireExchange[] = [];
  private readonly _original = globalThis.fetch;

  constructor() {
    const original = this._original;
    const exchanges = this._exchanges;
    globalThis.fetch = async (input, init) => {
      const reply = await original(input, init);
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      exchanges.push({
        method: init?.method ?? "GET",
        url,
        status: reply.status,
        contentType: reply.headers.get("content-type") ?? "",
      });
      return reply;
    };
  }

  get count(): number {
    return this._exchanges.length;
  }

  /** The last reply that arrived after `mark` exchanges, or null when none did. */
  since(mark: number): WireExchange | null {
    return this._exchanges.length > mark ? (this._exchanges[this._exchanges.length - 1] ?? null) : null;
  }

  stop(): void {
    globalThis.fetch = this._original;
  }
}
