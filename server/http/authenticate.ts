import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Sessions } from "../auth/sessions.ts";
import { bearerToken } from "../auth/tokens.ts";
import type { TokenUserRow } from "../repositories/users_repository.ts";
import { ApiError } from "./api_error.ts";

export type SignedInUser = TokenUserRow;

declare module "fastify" {
  interface FastifyRequest {
    signedInUser: SignedInUser | null;
  }
}

export const NOT_SIGNED_IN = "No autenticado. Inicia sesión nuevamente.";
export const SESSION_EXPIRED = "La sesión se cerró por inactividad. Inicia sesión nuevamente.";

/**
 * The only routes of the API a terminal may call without a session, as "METHOD path"
 * under the API prefix. Every other route needs a valid token, so a new one cannot forget it.
 */
export const OPEN_ROUTES: ReadonlySet<string> = new Set(["GET /ping", "POST /auth/login"]);

export function isOpenRoute(method: string, pathUnderPrefix: string): boolean {
  // A HEAD route is the GET route without its body.
  return OPEN_ROUTES.has(`${method === "HEAD" ? "GET" : method} ${pathUnderPrefix}`);
}

/**
 * Checks the session once for every route under `prefix` that is not open. Requests that
 * match no route go on to the not-found reply.
 */
export function protectRoutes(api: FastifyInstance, prefix: string, sessions: Sessions): void {
  api.addHook("onRequest", async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined || isOpenRoute(request.method, route.slice(prefix.length))) return;
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await sessions.find(token);
    if (session === null) throw new ApiError(401, NOT_SIGNED_IN);
    if (session === "expired") throw new ApiError(401, SESSION_EXPIRED);
    // Bookkeeping of the session only: the request neither waits for it nor fails with it.
    sessions.noteUse(session).catch((error: unknown) => {
      request.log.warn({ err: error }, "could not note the token's use");
    });
    request.signedInUser = session;
  });
}

export function signedIn(request: FastifyRequest): SignedInUser {
  if (!request.signedInUser) throw new ApiError(401, NOT_SIGNED_IN);
  return request.signedInUser;
}
