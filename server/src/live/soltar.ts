import { createRequire } from "node:module";
import { Socket } from "node:net";

// What Node's HTTP server hangs on each connection to read the next request on it: listeners bound
// to the connection's state (which keeps the last request, headers and all, until its answer ends),
// the parser and its place in the server's list of connections. A stream never reads another
// request and its answer never ends as the server knows it, so the whole lot lived as long as the
// stream. Here it is let go as Node itself lets it go when a connection is upgraded.

// The server's own listeners, by name: net's own ("onReadableStreamEnd") and ours stay.
const DEL_SERVIDOR = /^(bound )?(socketOn|onSocket)/;
const EVENTOS = ["close", "error", "drain", "data", "end", "timeout", "resume", "pause"] as const;

interface Analizador {
  incoming: unknown;
}

type Liberar = (parser: Analizador, req: null, socket: Socket) => void;

// Node's own (node:_http_common, what the upgrade path calls); without it only the request is let go.
const liberar = ((): Liberar | undefined => {
  try {
    const comun = createRequire(import.meta.url)("_http_common") as { freeParser?: unknown };
    return typeof comun.freeParser === "function" ? (comun.freeParser as Liberar) : undefined;
  } catch {
    return undefined;
  }
})();

/**
 * Leaves `socket` (its answer's head sent and the answer detached) to its new owner, who must
 * listen for "close". Whatever the reader sends now is read and dropped; when it ends its side the
 * connection is ended too, as the server did.
 */
export function soltarDelServidor(socket: Socket): void {
  const analizador = (socket as Socket & { parser?: Analizador | null }).parser;
  const delServidor = EVENTOS.flatMap((evento) =>
    socket
      .listeners(evento)
      .filter((f) => DEL_SERVIDOR.test(f.name))
      .map((f) => [evento, f as () => void] as const),
  );
  // Only when the server's reader of the connection is found is its parser let go: a parser freed
  // under a listener still feeding it would break the connection. Otherwise only the request goes.
  const leeElServidor = delServidor.some(([evento]) => evento === "data");
  if (!liberar || !analizador || !leeElServidor) {
    if (analizador) analizador.incoming = null;
    return;
  }
  for (const [evento, f] of delServidor) socket.off(evento, f);
  liberar(analizador, null, socket);
  // The server's wrappers of these (they watch for readers of the raw bytes) are the socket's own
  // properties: set back to the plain ones rather than deleted, which would make the socket a slow dictionary.
  const propias = socket as unknown as Record<string, unknown>;
  for (const nombre of ["on", "addListener", "prependListener"] as const)
    if (Object.hasOwn(socket, nombre)) propias[nombre] = Socket.prototype[nombre];
  socket.on("error", ignorar);
  socket.on("end", terminar);
}

// Shared by every stream: nothing made per connection.
function ignorar(): void {}
function terminar(this: Socket): void {
  this.end();
}
