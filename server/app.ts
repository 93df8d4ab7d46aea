import { existsSync } from "node:fs";
import { resolve } from "node:path";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import type Database from "better-sqlite3";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
  type RouteOptions,
} from "fastify";
import { LoginThrottle } from "./auth/login_throttle.ts";
import { PasswordQueue } from "./auth/password_queue.ts";
import { SaleRefusal } from "./bookkeeping/sale_refusals.ts";
import { storageFailureReason } from "./db/storage_failure.ts";
import type { Engine } from "./engine/engine.ts";
import { defaultReadThreads, openSqliteEngine } from "./engine/sqlite_engine.ts";
import { ApiError, validationError } from "./http/api_error.ts";
import {
  answerClientError,
  answerOutsideRoutes,
  type ConnectionTimeouts,
  DEFAULT_TIMEOUTS,
} from "./http/client_errors.ts";
import { OriginPolicy, refuseBadPreflights } from "./http/origins.ts";
import { apiErrorOfRefusal } from "./http/refusal_status.ts";
import { addSecurityHeaders } from "./http/security_headers.ts";
import { openPostgresEngine } from "./postgres/pg_engine.ts";
import type { UsersRepository } from "./repositories/users_repository.ts";
import { adminRoutes } from "./routes/admin_routes.ts";
import { authRoutes } from "./routes/auth_routes.ts";
import { catalogueRoutes } from "./routes/catalogue_routes.ts";
import { salesRoutes } from "./routes/sales_routes.ts";
import { settingsRoutes } from "./routes/settings_routes.ts";
import { shiftRoutes } from "./routes/shift_routes.ts";
import type { CashRoundingStep } from "./sales/cash_rounding.ts";
import { DEFAULT_SALE_RULES, type SaleRules } from "./sales/sale_rules.ts";
import { protectRoutes } from "./sessions/authenticate.ts";
import { DEFAULT_SESSION_IDLE_DAYS, Sessions } from "./sessions/sessions.ts";
import { ShopClock } from "./time/shop_clock.ts";
import { bodyFault, MALFORMED_TEXT, TOO_DEEP } from "./validation/text_rules.ts";

export const DEFAULT_TIME_ZONE = "America/Santiago";
export const BODY_LIMIT_BYTES = 1024 * 1024;
export const API_PREFIX = "/api/v1";
const SERVER_ERROR = "Error del servidor. Intenta más tarde.";

export interface AppOptions {
  /** SQLite file; created with its schema when missing. */
  dbPath: string;
  /** The shop's IANA time zone, for sale times and "today". */
  timeZone?: string;
  /** Built client to serve at "/" (usually `dist/`); skipped when missing. */
  staticDir?: string | null;
  logger?: FastifyServerOptions["logger"];
  /** Current time in ms; tests move it. */
  now?: () => number;
  /** Origins other than this server's own whose pages may call the API ("http://localhost:5173"). */
  allowOrigins?: readonly string[];
  /** Addresses (or CIDR ranges) of the reverse proxies whose forwarded client address is believed. */
  trustProxy?: readonly string[];
  /** A session ends after this many days without use. */
  sessionIdleDays?: number;
  /** Connection time-outs; tests shorten them. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** Worker threads for reads; by default one per spare core, at most eight. */
  readThreads?: number;
  /** Cash totals rounded to the $10 (10, the default) or not (0). */
  cashRounding?: CashRoundingStep;
  /** Sales are refused while their cashier has no open cash shift. */
  requireOpenShift?: boolean;
  /** Terminals may take cash sales while they cannot reach this server, and send them later. Off when absent. */
  offlineSales?: boolean;
  /** Told of every route as it is registered (tests list them). */
  onRoute?: (route: RouteOptions) => void;
}

export interface PostgresAppOptions extends Omit<AppOptions, "dbPath" | "readThreads"> {
  /** "postgres://user:password@host:5432/name": the database every back-office process shares. */
  databaseUrl: string;
  /** Connections this process keeps open to the database. */
  connections?: number;
}

/** The back office on either engine. */
export interface ServedBackoffice {
  app: FastifyInstance;
  engine: Engine;
  /** True when the database was created by this start. */
  isFresh: boolean;
  /** Why nothing can be stored, when the database opened read-only; else null. */
  readOnlyReason: string | null;
  clock: ShopClock;
}

/** The back office on a SQLite file, its connection and users at hand. */
export interface Backoffice extends ServedBackoffice {
  db: Database.Database;
  users: UsersRepository;
}

function saleRulesOf(options: Pick<AppOptions, "cashRounding" | "requireOpenShift">): SaleRules {
  return {
    cashRounding: options.cashRounding ?? DEFAULT_SALE_RULES.cashRounding,
    requireOpenShift: options.requireOpenShift ?? DEFAULT_SALE_RULES.requireOpenShift,
  };
}

/** The back office on a SQLite file: routes under /api/v1, the built client at "/". */
export async function buildApp(options: AppOptions): Promise<Backoffice> {
  const clock = new ShopClock(options.timeZone ?? DEFAULT_TIME_ZONE, options.now);
  const engine = openSqliteEngine(
    options.dbPath,
    clock.timeZone,
    saleRulesOf(options),
    options.readThreads ?? defaultReadThreads(),
    () => clock.nowMs(),
  );
  const app = await serveEngine(engine, clock, options);
  const { db, users, isFresh, readOnlyReason } = engine;
  return { app, engine, db, isFresh, readOnlyReason, users, clock };
}

/** The back office on a PostgreSQL database that other back-office processes may share. */
export async function buildPostgresApp(options: PostgresAppOptions): Promise<ServedBackoffice> {
  const clock = new ShopClock(options.timeZone ?? DEFAULT_TIME_ZONE, options.now);
  const engine = await openPostgresEngine(
    options.databaseUrl,
    clock.timeZone,
    saleRulesOf(options),
    () => clock.nowMs(),
    options.connections,
  );
  try {
    const app = await serveEngine(engine, clock, options);
    return { app, engine, isFresh: engine.isFresh, readOnlyReason: engine.readOnlyReason, clock };
  } catch (error) {
    await engine.close();
    throw error;
  }
}

/** Routes under /api/v1 and the built client at "/", on whichever engine. */
async function serveEngine(
  engine: Engine,
  clock: ShopClock,
  options: Omit<AppOptions, "dbPath">,
): Promise<FastifyInstance> {
  const rules = saleRulesOf(options);
  const { reads, writes, users, settings } = engine;
  const throttle = new LoginThrottle(() => clock.nowMs());
  const passwords = new PasswordQueue((address) => throttle.failuresFrom(address));
  const sessions = new Sessions(users, writes, options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS, () =>
    clock.nowMs(),
  );

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      requireHostHeader: false,
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    clientErrorHandler: answerClientError,
    // Without a proxy named, X-Forwarded-For is ignored: anyone could write it to dodge the sign-in throttle.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    logger: options.logger ?? { level: "error" },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // Addresses Fastify refuses before routing (bad percent-encoding, an over-long path
    // parameter) get the same Spanish envelope as every other refusal.
    frameworkErrors: (error, request, reply) => sendFailure(error, request, reply),
  });
  answerOutsideRoutes(app);
  app.decorateRequest("signedInUser", null);
  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  app.addHook("onClose", () => engine.close());

  // Own JSON parser: an empty body (the client sends the JSON content type on every
  // request) is no body, a bad one gets a Spanish reply, and neither a body nested past
  // any request of ours nor a text that is not well-formed Unicode gets any further.
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === "") return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ApiError(400, "El cuerpo de la solicitud no es JSON válido."), undefined);
    }
    const fault = bodyFault(parsed);
    if (fault?.kind === "too_deep") return done(validationError({ body: [TOO_DEEP] }), undefined);
    if (fault) return done(validationError({ [fault.path]: [MALFORMED_TEXT] }), undefined);
    done(null, parsed);
  });

  app.setErrorHandler((raised, request, reply) => {
    const error = raised instanceof SaleRefusal ? apiErrorOfRefusal(raised) : raised;
    if (error instanceof ApiError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send({
        success: false,
        message: error.message,
        ...(error.errors ? { errors: error.errors } : {}),
      });
    }
    return sendFailure(error, request, reply);
  });

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const servesClient = staticDir !== null && existsSync(resolve(staticDir, "index.html"));
  await addSecurityHeaders(app, servesClient ? resolve(staticDir, "index.html") : null);

  const origins = new OriginPolicy(options.allowOrigins ?? []);
  refuseBadPreflights(app, origins);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: origin !== undefined && origins.allows(origin, request as FastifyRequest) ? origin : false,
        methods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
        allowedHeaders: ["Accept", "Authorization", "Content-Type", "Idempotency-Key"],
        maxAge: 600,
      });
    },
  });

  await app.register(
    async (api) => {
      protectRoutes(api, sessions);
      authRoutes(api, users, writes, throttle, passwords, () => clock.nowMs());
      catalogueRoutes(api, reads, clock);
      salesRoutes(api, reads, writes, clock);
      settingsRoutes(api, settings, clock, rules.cashRounding, options.offlineSales === true);
      shiftRoutes(api, reads, writes, clock);
      await api.register(adminRoutes, { prefix: "/admin", reads, writes, settings, clock });
    },
    { prefix: API_PREFIX },
  );

  // The build lays a brotli and a gzip copy beside each file; each client gets the one it accepts.
  if (servesClient) await app.register(fastifyStatic, { root: staticDir, prefix: "/", preCompressed: true });

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === "/api" || request.url.startsWith("/api/");
    // Page addresses fall back to the client; a missing asset ("/assets/x.js") stays a 404.
    const lastSegment = request.url.split("?")[0]?.split("/").pop() ?? "";
    if (!isApi && servesClient && request.method === "GET" && !lastSegment.includes(".")) {
      // The administration is a page of its own ("/admin/voucher" opens it on that section).
      const isAdmin =
        request.url === "/admin" || request.url.startsWith("/admin/") || request.url.startsWith("/admin?");
      return reply.sendFile(isAdmin ? "admin/index.html" : "index.html");
    }
    return reply.code(404).send({ success: false, message: "Recurso no encontrado." });
  });

  return app;
}

export { defaultReadThreads };

/**
 * A failure that is not one of ours: a known client error in Spanish; the database unable to
 * store (full disk, read-only) a logged 503 that says what was not stored and why (the
 * transaction stored nothing); else a logged generic 500.
 */
function sendFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  const known = clientErrorOf(code, statusCode);
  if (known) return reply.code(known.status).send({ success: false, message: known.message });
  const storage = storageFailureReason(error);
  const where = { err: error, url: request.url, method: request.method };
  if (storage !== null) {
    request.log.error(where, `the database cannot store: ${storage}`);
    // A framework error raised before routing has no route, hence no config.
    const stored = request.routeOptions.config?.stores ?? "los datos";
    const message = `El servidor no puede guardar ${stored}: ${storage}.`;
    return reply.code(503).send({ success: false, message });
  }
  request.log.error(where, "unexpected failure");
  return reply.code(500).send({ success: false, message: SERVER_ERROR });
}

/** Failures Fastify raises itself before a route runs, in the client's language. */
function clientErrorOf(code: string | undefined, statusCode: number | undefined) {
  switch (code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, message: "La solicitud es demasiado grande." };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, message: "El contenido debe enviarse como JSON (application/json)." };
    case "FST_ERR_BAD_URL":
      return { status: 400, message: "La dirección de la solicitud no es válida." };
    case "FST_ERR_MAX_PARAM_LENGTH":
      return { status: 414, message: "La dirección de la solicitud es demasiado larga." };
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, message: "La longitud del contenido no coincide con el cuerpo enviado." };
  }
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, message: "La solicitud no es válida." };
  }
  return null;
}
