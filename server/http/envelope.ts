import type { FastifyReply } from "fastify";
import type { RawJson } from "./raw_json.ts";

/** The reply envelope every endpoint answers with. */
export function ok<T>(data: T, message?: string) {
  return message === undefined ? { success: true as const, data } : { success: true as const, data, message };
}

export function pageMeta(page: number, perPage: number, total: number) {
  return { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
}

/** `ok` around data that is JSON text already, with the listing's page when there is one. */
export function sendOkJson(reply: FastifyReply, data: RawJson, meta?: ReturnType<typeof pageMeta>) {
  const tail = meta === undefined ? "" : `,"meta":${JSON.stringify(meta)}`;
  return reply.type("application/json; charset=utf-8").send(`{"success":true,"data":${data.rawJson}${tail}}`);
}
