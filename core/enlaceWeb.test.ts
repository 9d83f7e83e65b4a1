/*
 * Checks which base address the shared links get and how raffle and result links are built on it.
 * The module keeps the service's answer in module-level state and takes the build's setting at
 * load, so each case loads a fresh copy through cargar, with its own setting and a faked api,
 * before comparing results.
 */
import { Platform } from "react-native";
import type { PublicConfigAnswer } from "./registros";

type Modulo = typeof import("./enlaceWeb");

/** The module as a build with `ajuste` as EXPO_PUBLIC_WEB_URL sees it, after the service answered `respuesta`. */
async function cargar(ajuste: string | undefined, respuesta: PublicConfigAnswer | Error | null): Promise<Modulo> {
  // Filled inside the synchronous callback below, which the compiler cannot follow, hence the
  // later non-null assertions.
  let modulo: Modulo | undefined;
  jest.isolateModules(() => {
    // Assigning undefined to process.env would store the text "undefined".
    if (ajuste === undefined) delete process.env.EXPO_PUBLIC_WEB_URL;
    else process.env.EXPO_PUBLIC_WEB_URL = ajuste;
    // doMock is not hoisted as jest.mock is, so the factory can use `respuesta`; it has to run
    // before the require.
    jest.doMock("./api", () => ({
      api: jest.fn(() => (respuesta instanceof Error ? Promise.reject(respuesta) : Promise.resolve(respuesta))),
    }));
    modulo = require("./enlaceWeb");
  });
  delete process.env.EXPO_PUBLIC_WEB_URL;
  // With null the service is never asked. A rejected request does not throw here, because
  // conocerEnlaceWeb catches it.
  if (respuesta !== null) await modulo!.conocerEnlaceWeb();
  return modulo!;
}

const sinPublica = { publicUrl: null, origin: "http://192.168.1.5:3000" };

test.each([
  {
    caso: "the service's PUBLIC_URL wins over the build's setting",
    ajuste: "https://app.tiquela.cl",
    respuesta: { publicUrl: "https://rifas.colegio.cl/", origin: "http://10.0.0.2:3000" },
    base: "https://rifas.colegio.cl",
    configurado: "https://rifas.colegio.cl",
  },
  {
    caso: "without PUBLIC_URL the build's setting stands",
    ajuste: "https://app.tiquela.cl//",
    respuesta: sinPublica,
    base: "https://app.tiquela.cl",
    configurado: "https://app.tiquela.cl",
  },
  {
    caso: "a phone with neither takes the service's address as it reached it",
    ajuste: undefined,
    respuesta: sinPublica,
    base: "http://192.168.1.5:3000",
    configurado: null,
  },
  {
    caso: "an unreachable service leaves the build's setting",
    ajuste: "https://app.tiquela.cl",
    respuesta: new Error("sin red"),
    base: "https://app.tiquela.cl",
    configurado: "https://app.tiquela.cl",
  },
  { caso: "nothing known yet: no link", ajuste: undefined, respuesta: null, base: null, configurado: null },
])("$caso", async ({ ajuste, respuesta, base, configurado }) => {
  const m = await cargar(ajuste, respuesta);
  expect(m.enlaceWeb()).toBe(base);
  expect(m.enlaceWebConfigurado()).toBe(configurado);
  // Without a base the link is null, not a text starting with "null/".
  expect(m.enlaceDeRifa("12")).toBe(base ? `${base}/rifa/12` : null);
  expect(m.enlaceDeResultado("12")).toBe(base ? `${base}/resultado/12` : null);
});

test("the web build falls back to the page's own origin before any answer", async () => {
  const antes = Platform.OS;
  Object.defineProperty(Platform, "OS", { value: "web", configurable: true });
  const ventana = globalThis as { window?: unknown };
  // Remembers whether window existed at all, so the cleanup can delete it instead of leaving an
  // undefined property behind.
  const tenia = "window" in ventana;
  const original = ventana.window;
  ventana.window = { location: { origin: "http://192.168.1.5:3000" } };
  try {
    // No setting and no answer leave the page's origin as the only source.
    const m = await cargar(undefined, null);
    expect(m.enlaceDeRifa("3")).toBe("http://192.168.1.5:3000/rifa/3");
  } finally {
    Object.defineProperty(Platform, "OS", { value: antes, configurable: true });
    if (tenia) ventana.window = original;
    else delete ventana.window;
  }
});
