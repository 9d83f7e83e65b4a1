import { API_URL, renovarSesion, tokenDeAcceso } from "./api";

// A reader of Server-Sent Events over XMLHttpRequest. The platform's EventSource cannot send an
// Authorization header and is missing on phones, and fetch cannot read a body as it arrives under
// Hermes; XMLHttpRequest hands over the text as it comes on the web build and on phones alike.
// The reader comes back by itself after a cut, with the last event's id, and renews the session
// once when the service answers 401.

export interface ManejadoresDeFlujo {
  /** One event: its name, its `data` read as JSON, its `id`. */
  alEvento(nombre: string, datos: unknown, id: string | undefined): void;
  /** The stream is up (true) or down (false). */
  alCambiarEstado?(conectado: boolean): void;
}

export interface Flujo {
  cerrar(): void;
}

/** Waits before coming back after a cut: doubling from the first, up to the last. */
export const ESPERAS_MS = [1000, 2000, 4000, 8000, 15000, 30000];
/** Quiet for this long (the service writes a comment every 25 s) means the connection is gone. */
export const SILENCIO_MAXIMO_MS = 60_000;
/** A request's text only grows: past this, the reader starts a new one from the last id. */
export const TEXTO_MAXIMO = 1_000_000;

/** Splits the text received into whole events; gives the events and the unfinished rest. */
export function partirEventos(texto: string): {
  eventos: { nombre: string; datos: string; id?: string }[];
  resto: string;
} {
  const eventos: { nombre: string; datos: string; id?: string }[] = [];
  const bloques = texto.replace(/\r\n?/g, "\n").split("\n\n");
  const resto = bloques.pop() ?? "";
  for (const bloque of bloques) {
    let nombre = "message";
    let id: string | undefined;
    const datos: string[] = [];
    for (const linea of bloque.split("\n")) {
      if (linea === "" || linea.startsWith(":")) continue;
      const i = linea.indexOf(":");
      const campo = i < 0 ? linea : linea.slice(0, i);
      const valor = i < 0 ? "" : linea.slice(i + 1).replace(/^ /, "");
      if (campo === "event") nombre = valor;
      else if (campo === "data") datos.push(valor);
      else if (campo === "id") id = valor;
    }
    if (datos.length > 0) eventos.push({ nombre, datos: datos.join("\n"), ...(id === undefined ? {} : { id }) });
  }
  return { eventos, resto };
}

/** Opens the stream at `path` (under the service's base URL) until `cerrar`. */
export function abrirFlujo(path: string, m: ManejadoresDeFlujo): Flujo {
  // Without it (a test renderer) the stream stays down and screens keep to their loads.
  if (typeof XMLHttpRequest === "undefined") return { cerrar() {} };
  let xhr: XMLHttpRequest | null = null;
  let cerrado = false;
  let ultimoId: string | undefined;
  let intentos = 0;
  let renovado = false;
  let espera: ReturnType<typeof setTimeout> | undefined;
  let vigia: ReturnType<typeof setTimeout> | undefined;
  let conectado = false;

  const estado = (valor: boolean) => {
    if (conectado === valor) return;
    conectado = valor;
    m.alCambiarEstado?.(valor);
  };
  const vigilar = () => {
    clearTimeout(vigia);
    vigia = setTimeout(() => volver(), SILENCIO_MAXIMO_MS);
  };
  const volver = (inmediato = false) => {
    const viejo = xhr;
    xhr = null;
    if (viejo) {
      viejo.onreadystatechange = null;
      viejo.abort();
    }
    clearTimeout(vigia);
    if (cerrado) return;
    if (!inmediato) estado(false);
    const ms = inmediato ? 0 : ESPERAS_MS[Math.min(intentos, ESPERAS_MS.length - 1)]!;
    if (!inmediato) intentos++;
    espera = setTimeout(conectar, ms);
  };

  function conectar() {
    if (cerrado) return;
    const pedido = new XMLHttpRequest();
    xhr = pedido;
    let leido = 0;
    let resto = "";
    pedido.open("GET", `${API_URL}${path}`);
    pedido.setRequestHeader("Accept", "text/event-stream");
    const token = tokenDeAcceso();
    if (token) pedido.setRequestHeader("Authorization", `Bearer ${token}`);
    if (ultimoId !== undefined) pedido.setRequestHeader("Last-Event-ID", ultimoId);
    const leer = () => {
      if (xhr !== pedido) return;
      if (pedido.readyState >= 2 && pedido.status === 401) {
        // Once per cut: a refused renewal ends the session elsewhere, and this reader waits.
        const renovar = !renovado;
        renovado = true;
        volver(false);
        if (renovar) void renovarSesion().catch(() => {});
        return;
      }
      if (pedido.readyState >= 3 && pedido.status === 200) {
        const texto = pedido.responseText ?? "";
        if (texto.length > leido) {
          const partes = partirEventos(resto + texto.slice(leido));
          leido = texto.length;
          resto = partes.resto;
          vigilar();
          for (const e of partes.eventos) {
            if (e.id !== undefined) ultimoId = e.id;
            let datos: unknown;
            try {
              datos = JSON.parse(e.datos);
            } catch {
              continue;
            }
            if (e.nombre === "hello") {
              intentos = 0;
              renovado = false;
              estado(true);
            }
            m.alEvento(e.nombre, datos, e.id);
          }
          if (leido > TEXTO_MAXIMO) volver(true);
        }
      }
      if (pedido.readyState === 4) volver();
    };
    pedido.onreadystatechange = leer;
    pedido.onprogress = leer;
    pedido.onerror = () => {
      if (xhr === pedido) volver();
    };
    pedido.send();
    vigilar();
  }

  conectar();
  return {
    cerrar() {
      cerrado = true;
      clearTimeout(espera);
      clearTimeout(vigia);
      const viejo = xhr;
      xhr = null;
      if (viejo) {
        viejo.onreadystatechange = null;
        viejo.abort();
      }
      estado(false);
    },
  };
}
