import type { FastifyReply, FastifyRequest } from "fastify";
import { bearerToken } from "../auth/tokens.ts";
import type { UserRow, UsersRepository } from "../repositories/users_repository.ts";
import { ApiError } from "./api_error.ts";

export type SignedInUser = UserRow & { token_id: number };

declare module "fastify" {
  interface FastifyRequest {
    signedInUser: SignedInUser | null;
  }
}

export const NOT_SIGNED_IN = "No autenticado. Inicia sesión nuevamente.";

/** preHandler for every endpoint that needs a valid, unrevoked token. */
export function requireSignIn(users: UsersRepository) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === null ? undefined : users.userOfToken(token);
    if (!user) throw new ApiError(401, NOT_SIGNED_IN);
    request.signedInUser = user;
  };
}

export function signedIn(request: FastifyRequest): SignedInUser {
  if (!request.signedInUser) throw new ApiError(401, NOT_SIGNED_IN);
  return request.signedInUser;
}
