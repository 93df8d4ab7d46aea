/** A refusal of the administration API, in the server's own Spanish. */
export class AdminApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly errors: Readonly<Record<string, readonly string[]>> = {},
  ) {
    super(message);
  }

  /** The first text the server gave for `field`, for the form to show under it. */
  fieldText(field: string): string | null {
    return this.errors[field]?.[0] ?? null;
  }
}

export const NO_CONNECTION = "No se pudo conectar con el servidor. Revisa la conexión e intenta nuevamente.";
const UNREADABLE = "El servidor respondió algo que no se pudo leer.";

/**
 * The back office's API as the owner's pages call it: JSON with the session's bearer token,
 * and every failure an AdminApiError with a text a person can read. The token lives only in
 * this object, so closing the page ends what it can do.
 */
export class AdminApi {
  token: string | null = null;
  /** Told when the server no longer takes the token, so the pages can ask to sign in again. */
  onSessionEnded: ((message: string) => void) | null = null;

  constructor(private readonly baseUrl = "") {}

  get<T>(path: string): Promise<T> {
    return this.call<T>("GET", path);
  }

  send<T>(method: "POST" | "PUT" | "DELETE", path: string, body?: unknown): Promise<T> {
    return this.call<T>(method, path, body);
  }

  /** The whole reply envelope, for the few callers that show its message. */
  async reply<T>(method: string, path: string, body?: unknown): Promise<{ data: T; message?: string }> {
    const response = await this.fetch(method, path, body);
    const json = await this.readJson(response);
    return json as { data: T; message?: string };
  }

  /** A file the server makes (the day's CSV), fetched with the session's token. */
  async download(path: string): Promise<Blob> {
    const response = await this.fetch("GET", path);
    if (!response.ok) await this.readJson(response);
    return response.blob();
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return (await this.reply<T>(method, path, body)).data;
  }

  private async fetch(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    try {
      return await fetch(`${this.baseUrl}/api/v1${path}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      throw new AdminApiError(NO_CONNECTION, 0);
    }
  }

  private async readJson(response: Response): Promise<unknown> {
    type Envelope = { success?: boolean; message?: unknown; errors?: unknown };
    const json = (await response.json().catch(() => null)) as Envelope | null;
    if (response.ok && json?.success === true) return json;
    const message = typeof json?.message === "string" ? json.message : UNREADABLE;
    if (response.status === 401 && this.token !== null) {
      this.token = null;
      this.onSessionEnded?.(message);
    }
    const errors = typeof json?.errors === "object" && json.errors !== null ? json.errors : {};
    throw new AdminApiError(message, response.status, errors as Record<string, string[]>);
  }
}
