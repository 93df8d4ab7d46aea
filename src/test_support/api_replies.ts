/**
 * Tests: what small fakes of the API client answer, shaped as the real client gives it, so
 * the state under test reads replies and failures exactly as it does against a server.
 */
import { HttpFailure, type HttpFailureKind, type HttpResponse } from "../platform/http_transport";
import { decodeJson, isJsonObject, type JsonObject } from "../platform/json";
import { ApiService } from "../services/api_service";

const REQUEST = { method: "GET", url: "http://127.0.0.1/api/v1", headers: {}, body: null };

/** A reply envelope read as the client reads one: numbers keep their lexeme. */
export function apiReply(envelope: unknown): JsonObject {
  const reply = decodeJson(JSON.stringify(envelope));
  if (!isJsonObject(reply)) throw new Error("apiReply: an envelope is a JSON object");
  return reply;
}

/** A successful reply carrying `data`. */
export function apiData(data: unknown = {}): JsonObject {
  return apiReply({ success: true, data });
}

/** The failure the client raises for a reply with `status` and `body` (JSON, or text as it came). */
export function replyFailure(status: number, body: unknown = ""): Error {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  const response: HttpResponse = {
    status,
    headers: new Headers(),
    text,
    data: typeof body === "string" ? undefined : decodeJson(text),
  };
  const failure = new HttpFailure("badResponse", REQUEST, { response });
  return new Error(ApiService._handleError(failure), { cause: failure });
}

/** The failure the client raises when no reply came: no connection, or a time-out. */
export function noReplyFailure(kind: HttpFailureKind = "connectionError"): Error {
  const failure = new HttpFailure(kind, REQUEST);
  return new Error(ApiService._handleError(failure), { cause: failure });
}
