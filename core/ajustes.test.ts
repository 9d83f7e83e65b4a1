/*
 * Tables of cases for deriving the base addresses from a build setting, the development server and
 * a fallback. The functions take everything as arguments, so no mocks are needed.
 */
import { resolverApiUrl, resolverEnlaceDescarga, resolverEnlaceWeb, servidorDeDesarrollo } from "./ajustes";

test.each([
  ["https://api.tiquela.cl", null, undefined, "https://api.tiquela.cl"],
  ["  https://api.tiquela.cl//  ", null, undefined, "https://api.tiquela.cl"],
  ["", "192.168.1.20:8081", undefined, "http://192.168.1.20:3000"],
  ["   ", null, undefined, "http://localhost:3000"],
  [undefined, null, undefined, "http://localhost:3000"],
  ["", null, "https://rifas.example.cl", "https://rifas.example.cl"],
  ["https://api.tiquela.cl/", "192.168.1.20:8081", "https://rifas.example.cl", "https://api.tiquela.cl"],
])("API_URL from setting %j, dev server %j, fallback %j", (ajuste, servidor, respaldo, esperado) => {
  expect(resolverApiUrl(ajuste, servidor, respaldo)).toBe(esperado);
});

test.each([
  ["https://tiquela.cl/", "https://tiquela.cl"],
  [" https://tiquela.cl ", "https://tiquela.cl"],
  ["", null],
  [undefined, null],
])("ENLACE_WEB from %j", (ajuste, esperado) => {
  expect(resolverEnlaceWeb(ajuste)).toBe(esperado);
});

test("ENLACE_DESCARGA only under a development server", () => {
  expect(resolverEnlaceDescarga("192.168.1.20:8081")).toEqual({ url: "exp://192.168.1.20:8081" });
  expect(resolverEnlaceDescarga(null)).toBeNull();
  expect(servidorDeDesarrollo({ expoConfig: { hostUri: "10.0.0.5:8081" } })).toBe("10.0.0.5:8081");
  // Without a hostUri, Expo Go's debuggerHost is the second choice.
  expect(servidorDeDesarrollo({ expoConfig: {}, expoGoConfig: { debuggerHost: "10.0.0.6:8081" } })).toBe(
    "10.0.0.6:8081",
  );
  expect(servidorDeDesarrollo({ expoConfig: null, expoGoConfig: null })).toBeNull();
});
