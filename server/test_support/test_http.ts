import type { Credentials } from "./test_server.ts";

export interface Reply {
  status: number;
  // Replies are read loosely in tests; the shapes are what the tests assert.
  // biome-ignore lint/suspicious/noExplicitAny: test replies
  body: any;
  headers: Headers;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as it is, for bodies that are not valid JSON. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** Plain fetch against the back office's API, as any terminal would call it. */
export function apiClient(baseUrl: string) {
  async function call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = {
      accept: "application/json",
      "content-type": "application/json",
      ...options.headers,
    };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${baseUrl}/api/v1${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text: the test then sees what came back.
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  async function signIn(who: Credentials): Promise<string> {
    const reply = await call("POST", "/auth/login", {
      body: { email: who.email, password: who.password, device_name: "android_app" },
    });
    if (reply.status !== 200)
      throw new Error(`sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body.data.token as string;
  }

  return { call, signIn };
}
