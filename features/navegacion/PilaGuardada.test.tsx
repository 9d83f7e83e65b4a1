/*
 * Runs the guarded stack in an in-memory router with stub screens and checks which screen each
 * kind of session reaches. `Raiz` stands in for the app's root: it holds the access flags in state
 * and hands its setter out through a module variable, so a test can change the session in the
 * middle of a run. `mostrar` sets the starting flags and renders at a URL; the tests then read the
 * path and the visible title.
 */
import { router, Stack } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { useState } from "react";
import { Text } from "react-native";
import { type Accesos, accesosDe } from "./accesos";
import { guardarDestino } from "./destino";
import { IrAlDestino } from "./IrAlDestino";
import { PilaGuardada } from "./PilaGuardada";

/**
 * The outer call fixes the text and returns the component, so each route has its own recognisable
 * screen.
 */
const titulo = (texto: string) => () => <Text>{texto}</Text>;

const RUTAS = {
  "(tabs)/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "(tabs)/index": titulo("Rifas"),
  "(tabs)/my-numbers": titulo("Mis números"),
  "(tabs)/profile": titulo("Perfil"),
  "rifa/[id]": titulo("Rifa"),
  "resultado/[id]": titulo("Resultado"),
  apartado: titulo("Apartado"),
  "gestion/nueva": titulo("Nueva rifa"),
  "gestion/pagos": titulo("Pagos"),
  "gestion/rifa/[id]": titulo("Gestión"),
  "gestion/usuarios": titulo("Usuarios"),
  "gestion/estadisticas": titulo("Estadísticas"),
  login: titulo("Login"),
  register: titulo("Registro"),
  recuperar: titulo("Recuperar"),
  verificar: titulo("Verificar"),
};

/**
 * `verificado` is true even though nobody is signed in, so this case also checks that `dentro`
 * depends on `estado`.
 */
const FUERA = { estado: "fuera", verificado: true, esAdmin: false } as const;
const SIN_VERIFICAR = { estado: "dentro", verificado: false, esAdmin: false } as const;
const JUGADOR = { estado: "dentro", verificado: true, esAdmin: false } as const;
const ADMIN = { estado: "dentro", verificado: true, esAdmin: true } as const;

/**
 * Read once, by `useState`, when `Raiz` mounts; later changes go through `cambiarAccesos`.
 */
let accesosIniciales: Accesos = accesosDe(FUERA);
let cambiarAccesos: (a: Accesos) => void = () => {};

/**
 * Each render publishes the state setter, so `cambiarAccesos` does nothing until the first render
 * has run.
 */
function Raiz() {
  const [accesos, setAccesos] = useState(accesosIniciales);
  cambiarAccesos = setAccesos;
  return (
    <>
      <PilaGuardada accesos={accesos} />
      <IrAlDestino dentro={accesos.dentro} />
    </>
  );
}

/**
 * The flags must be assigned before rendering, because the state takes its initial value at mount.
 */
function mostrar(inicial: Accesos, url: string) {
  accesosIniciales = inicial;
  return renderRouter({ _layout: Raiz, ...RUTAS }, { initialUrl: url });
}

// An administrator with an unconfirmed e-mail gets only `verificar`: `gestion` needs all three
// conditions. While the session is loading no group is open.
test.each([
  [FUERA, { verificar: false, dentro: false, gestion: false, acceso: true, publica: true }],
  [SIN_VERIFICAR, { verificar: true, dentro: false, gestion: false, acceso: false, publica: false }],
  [
    { ...SIN_VERIFICAR, esAdmin: true },
    { verificar: true, dentro: false, gestion: false, acceso: false, publica: false },
  ],
  [JUGADOR, { verificar: false, dentro: true, gestion: false, acceso: false, publica: true }],
  [ADMIN, { verificar: false, dentro: true, gestion: true, acceso: false, publica: true }],
  [
    { estado: "cargando", verificado: true, esAdmin: false },
    { verificar: false, dentro: false, gestion: false, acceso: false, publica: false },
  ],
] as const)("session %p reaches %p", (sesion, esperado) => {
  expect(accesosDe(sesion)).toEqual(esperado);
});

// Each row gives the session, the requested URL, then the path and title expected. A closed route
// falls to the first open group in stack order: a player asking for `/gestion/pagos` gets the tabs
// at `/`.
test.each([
  ["signed out, sent to a raffle: its public page", FUERA, "/rifa/5", "/rifa/5", "Rifa"],
  ["signed out, sent to a result: its public page", FUERA, "/resultado/5", "/resultado/5", "Resultado"],
  ["unconfirmed, sent to a raffle", SIN_VERIFICAR, "/rifa/5", "/verificar", "Verificar"],
  ["signed out, sent to the payments", FUERA, "/gestion/pagos", "/login", "Login"],
  ["signed out, at the first tab", FUERA, "/", "/login", "Login"],
  ["signed out, may open the sign-up", FUERA, "/register", "/register", "Registro"],
  ["unconfirmed, sent to the tabs", SIN_VERIFICAR, "/", "/verificar", "Verificar"],
  ["unconfirmed, sent to login", SIN_VERIFICAR, "/login", "/verificar", "Verificar"],
  ["a player, sent to the payments", JUGADOR, "/gestion/pagos", "/", "Rifas"],
  ["a player, sent to login", JUGADOR, "/login", "/", "Rifas"],
  ["a player, opening a raffle", JUGADOR, "/rifa/5", "/rifa/5", "Rifa"],
  ["an admin, opening the payments", ADMIN, "/gestion/pagos", "/gestion/pagos", "Pagos"],
] as const)("%s", (_caso, sesion, url, ruta, texto) => {
  const vista = mostrar(accesosDe(sesion), url);
  expect(vista.getPathname()).toBe(ruta);
  expect(screen.getByText(texto)).toBeTruthy();
});

// One mounted router goes through the whole cycle, so the moves come from guards changing and not
// from a new initial URL.
test("session changes move to the first reachable screen", () => {
  const vista = mostrar(accesosDe(FUERA), "/login");
  act(() => cambiarAccesos(accesosDe(SIN_VERIFICAR)));
  expect(vista.getPathname()).toBe("/verificar");
  act(() => cambiarAccesos(accesosDe(JUGADOR)));
  expect(vista.getPathname()).toBe("/");
  expect(screen.getByText("Rifas")).toBeTruthy();
  act(() => cambiarAccesos(accesosDe(FUERA)));
  expect(vista.getPathname()).toBe("/login");
});

// When signing up, the unconfirmed step leaves `dentro` false, so the stored destination survives
// until the confirmed step takes it.
test.each([
  ["signing up, through the e-mail code", [SIN_VERIFICAR, JUGADOR], "/register"],
  ["signing in", [JUGADOR], "/login"],
] as const)("from a raffle's public page, %s lands on its picker over the first tab", (_caso, pasos, entrada) => {
  const vista = mostrar(accesosDe(FUERA), "/rifa/5");
  guardarDestino("/rifa/5");
  act(() => router.push(entrada));
  for (const paso of pasos) act(() => cambiarAccesos(accesosDe(paso)));
  expect(vista.getPathname()).toBe("/rifa/5");
  expect(screen.getByText("Rifa")).toBeTruthy();
  // Going back shows that the first tab lies beneath the raffle, which needs the `replace` before
  // the `push`.
  act(() => router.back());
  expect(vista.getPathname()).toBe("/");
});

// The path fails the pattern in `guardarDestino`, which stores null, so signing in leads to the
// first tab.
test("a destination from outside the raffle paths is not kept", () => {
  const vista = mostrar(accesosDe(FUERA), "/login");
  guardarDestino("/gestion/pagos");
  act(() => cambiarAccesos(accesosDe(JUGADOR)));
  expect(vista.getPathname()).toBe("/");
});
