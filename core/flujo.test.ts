import { guardarSesion } from "./api";
import { abrirFlujo, ESPERAS_MS, partirEventos } from "./flujo";

jest.mock("./almacen", () => ({ leer: async () => null, guardar: async () => {}, borrar: async () => {} }));

test("events are split as the stream sends them, whatever the pieces", () => {
  // Each row gives a text, the events cut from it and the rest: "data: 2" has no blank line after
  // it, so it waits for the next piece.
  const casos: [string, { nombre: string; datos: string; id?: string }[], string][] = [
    ['event: hello\nid: 3\ndata: {"version":3}\n\n', [{ nombre: "hello", datos: '{"version":3}', id: "3" }], ""],
    [": latido\n\n", [], ""],
    ["data: 1\n\ndata: 2", [{ nombre: "message", datos: "1" }], "data: 2"],
    ["event: a\r\ndata: x\r\ndata: y\r\n\r\n", [{ nombre: "a", datos: "x\ny" }], ""],
    ["retry: 2000\nevent: hello\ndata:{}\n\n", [{ nombre: "hello", datos: "{}" }], ""],
  ];
  for (const [texto, eventos, resto] of casos) expect(partirEventos(texto)).toEqual({ eventos, resto });
});

class XhrFalso {
  static todos: XhrFalso[] = [];
  readyState = 0;
  status = 0;
  responseText = "";
  cabeceras: Record<string, string> = {};
  url = "";
  abortado = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    XhrFalso.todos.push(this);
  }
  open(_m: string, url: string) {
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.cabeceras[k] = v;
  }
  send() {}
  abort() {
    this.abortado = true;
  }
  /**
   * Text adds up as in a real request, because the reader slices responseText from the length it
   * has already read.
   */
  llega(status: number, texto: string) {
    this.status = status;
    this.readyState = 3;
    this.responseText += texto;
    this.onprogress?.();
  }
  termina() {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

beforeEach(() => {
  XhrFalso.todos = [];
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = XhrFalso;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test("the reader hands over events as they arrive, and after a cut comes back from the last id", async () => {
  // Must come before abrirFlujo, which reads the token while it opens the request.
  await guardarSesion({ accessToken: "tok", refreshToken: "r", user: {} as never });
  const eventos: [string, unknown][] = [];
  const estados: boolean[] = [];
  const flujo = abrirFlujo("/api/raffles/7/events", {
    alEvento: (n, d) => eventos.push([n, d]),
    alCambiarEstado: (c) => estados.push(c),
  });
  const [primero] = XhrFalso.todos;
  expect(primero!.url).toMatch(/\/api\/raffles\/7\/events$/);
  expect(primero!.cabeceras).toEqual({ Accept: "text/event-stream", Authorization: "Bearer tok" });
  primero!.llega(200, 'event: hello\nid: 3\ndata: {"version":3}\n\nevent: numbers\nid: 5\ndata: {"ver');
  primero!.llega(200, 'sion":5,"taken":[4]}\n\n');
  expect(eventos).toEqual([
    ["hello", { version: 3 }],
    ["numbers", { version: 5, taken: [4] }],
  ]);
  expect(estados).toEqual([true]);
  primero!.termina();
  expect(estados).toEqual([true, false]);
  // The hello set the count of attempts back to 0, so the wait after this cut is the first one,
  // 1000 ms.
  jest.advanceTimersByTime(ESPERAS_MS[0]!);
  const segundo = XhrFalso.todos[1]!;
  expect(segundo.cabeceras["Last-Event-ID"]).toBe("5");
  segundo.llega(200, 'event: hello\nid: 9\ndata: {"version":9}\n\n');
  expect(estados).toEqual([true, false, true]);
  flujo.cerrar();
  expect(segundo.abortado).toBe(true);
  // Longer than the longest wait (30 s) and the silence limit (60 s), so a timer left running
  // after cerrar would show as a third request.
  jest.advanceTimersByTime(120_000);
  expect(XhrFalso.todos).toHaveLength(2);
  flujo.cerrar();
});

test("a stream gone quiet is opened again", () => {
  const flujo = abrirFlujo("/api/raffles/7/events", { alEvento: () => {} });
  XhrFalso.todos[0]!.llega(200, 'event: hello\nid: 1\ndata: {"version":1}\n\n');
  jest.advanceTimersByTime(60_000);
  expect(XhrFalso.todos[0]!.abortado).toBe(true);
  jest.advanceTimersByTime(ESPERAS_MS[0]!);
  expect(XhrFalso.todos).toHaveLength(2);
  flujo.cerrar();
});
