/*
 * Runs the browser store through one key's life, from absent to replaced to deleted, against a Map
 * installed as the global localStorage.
 */
import { borrar, guardar, leer } from "./almacen.web";

// The test environment has no browser; a Map-backed stand-in with the same three calls.
const datos = new Map<string, string>();
Object.defineProperty(globalThis, "localStorage", {
  value: {
    // Map gives undefined for an absent key, while local storage gives null, which the store's
    // contract promises.
    getItem: (k: string) => datos.get(k) ?? null,
    setItem: (k: string, v: string) => void datos.set(k, v),
    removeItem: (k: string) => void datos.delete(k),
  },
});

test("the web store keeps texts in local storage", async () => {
  expect(await leer("tiquela.refreshToken")).toBeNull();
  await guardar("tiquela.refreshToken", "uno");
  await guardar("tiquela.refreshToken", "dos");
  expect(await leer("tiquela.refreshToken")).toBe("dos");
  expect(localStorage.getItem("tiquela.refreshToken")).toBe("dos");
  await borrar("tiquela.refreshToken");
  expect(await leer("tiquela.refreshToken")).toBeNull();
});
