import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken } from "../auth/tokens.ts";
import { ApiError } from "../http/api_error.ts";
import type { TokenUserRow } from "../repositories/users_repository.ts";
import type { Sessions } from "./sessions.ts";

export type SignedInUser = TokenUserRow;

declare module "fastify" {
  interface FastifyRequest {
    signedInUser: SignedInUser | null;
  }
  /** What a route says of itself where it is declared, read by the session check and the failure replies. */
  interface FastifyContextConfig {
    /** Answers without a session; every other route needs one, so a new route cannot forget it. */
    open?: boolean;
    /** What the route stores, named in the reply when the database cannot store it ("la venta"). */
    stores?: string;
  }
}

export const NOT_SIGNED_IN = "No autenticado. Inicia sesión nuevamente.";
export const SESSION_EXPIRED = "La sesión se cerró por inactividad. Inicia sesión nuevamente.";

/**
 * Checks the session once for every route of `api` not declared open (a GET route's HEAD
 * twin carries its options). Requests that match no route go on to the not-found reply.
 */
export function protectRoutes(api: FastifyInstance, sessions: Sessions): void {
  api.addHook("onRequest", async (request) => {
    if (request.routeOptions.url === undefined || request.routeOptions.config.open === true) return;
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
