import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./api_error.ts";

/**
 * Which web pages may script the API: those served by this server itself (they need no CORS
 * at all) and the origins the operator named. Any other page open on a terminal gets no
 * CORS headers, so the browser keeps it from calling the API with the cashier's token or
 * from failing sign-ins on the cashiers' behalf.
 */
export class OriginPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(allowedOrigins: readonly string[]) {
    this.allowed = new Set(allowedOrigins);
  }

  allows(origin: string, request: FastifyRequest): boolean {
    return this.allowed.has(origin) || origin === `${request.protocol}://${request.host}`;
  }
}

/**
 * Answers in the Spanish envelope the pre-flights the CORS layer must not: one without an
 * origin or a method is malformed; one from an origin not allowed is refused. Registered
 * before the CORS layer, which then answers the allowed ones.
 */
export function refuseBadPreflights(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook("onRequest", async (request) => {
    if (request.method !== "OPTIONS") return;
    const origin = request.headers.origin;
    if (!origin || !request.headers["access-control-request-method"]) {
      throw new ApiError(400, "La solicitud previa de CORS no es válida: le falta el origen o el método.");
    }
    if (!policy.allows(origin, request))
      throw new ApiError(403, `El origen ${origin} no puede usar esta API.`);
  });
}
