import cluster from "node:cluster";
import { createServer } from "node:http";
import { StartupError } from "./startup_error.ts";

export interface PortReservation {
  /** The port held, also when 0 (any free port) was asked for. */
  port: number;
  release(): Promise<void>;
}

export const STARTING_MESSAGE = "El servidor está iniciando. Intenta nuevamente en unos segundos.";

function refusalOf(error: NodeJS.ErrnoException, host: string, port: number): string {
  switch (error.code) {
    case "EADDRINUSE":
      return `El puerto ${port} ya está en uso en ${host}: otro programa escucha ahí. Elija otro con --port.`;
    case "EACCES":
      return `No hay permiso para escuchar en el puerto ${port} de ${host}; los puertos bajo 1024 piden permisos de administrador.`;
    case "EADDRNOTAVAIL":
      return `La dirección ${host} no pertenece a este equipo; use --host con una de sus direcciones o 0.0.0.0.`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `No se encuentra la dirección ${host}.`;
    default:
      return `No se puede escuchar en ${host}, puerto ${port}: ${error.message}`;
  }
}

/**
 * Holds the port before anything else starts, so a database is never created and seeded
 * (with a demo password printed nowhere) for a server that cannot listen. A terminal or a
 * health probe that reaches the port meanwhile is told to come back (503) at once, and
 * releasing drops whatever connection is still open: start-up never waits on a client.
 */
export function reservePort(host: string, port: number): Promise<PortReservation> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ success: false, message: STARTING_MESSAGE });
    const holder = createServer((_request, response) => {
      response.writeHead(503, {
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
        "retry-after": "5",
        connection: "close",
      });
      response.end(body);
    });
    // Whatever the holder cannot parse is closed, not answered: it is gone in a moment anyway.
    holder.on("clientError", (_error, socket) => socket.destroy());
    holder.once("error", (error: NodeJS.ErrnoException) =>
      reject(new StartupError(refusalOf(error, host, port))),
    );
    // Processes started together (--workers) share their port through the first one, holding it as well.
    holder.listen({ host, port, exclusive: !cluster.isWorker }, () => {
      const address = holder.address();
      resolve({
        port: typeof address === "object" && address !== null ? address.port : port,
        release: () =>
          new Promise<void>((done) => {
            holder.close(() => done());
            holder.closeAllConnections();
          }),
      });
    });
  });
}

/** The same Spanish refusal for a listen that fails after the reservation was released. */
export function listenRefusal(error: unknown, host: string, port: number): StartupError {
  return new StartupError(refusalOf(error as NodeJS.ErrnoException, host, port));
}
