import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { API_URL, ApiError, api, borrarSesion, CLAVE_REFRESH_TOKEN } from "./api";
import type { SessionGrant, User } from "./registros";
import { SessionProvider, useSession } from "./sesion";
import { type DatosDeSesion, type EventoDeSesion, reducirSesion, SESION_INICIAL } from "./sesionEstado";

// Jest moves this call above the imports, so the factory cannot lean on the file's own variables.
// It makes its Map inside and hands it out as `datos` beside the three functions.
jest.mock("./almacen", () => {
  const datos = new Map<string, string>();
  return {
    datos,
    // Map gives undefined for a key it lacks; this turns it into null, so an absent entry reads as
    // null.
    leer: async (k: string) => datos.get(k) ?? null,
    guardar: async (k: string, v: string) => void datos.set(k, v),
    borrar: async (k: string) => void datos.delete(k),
  };
});
/**
 * The very Map the three functions close over: a test plants a token here before mounting and
 * reads here what was stored afterwards.
 */
const { datos: almacen } = jest.requireMock("./almacen") as { datos: Map<string, string> };

// The platform's network state: the test says when the connection comes back.
jest.mock("./red", () => {
  // Held as a Set so that its size tells whether a subscription is still open; the tests below
  // expect 0 once no restore waits for the network.
  const oyentes = new Set<() => void>();
  return {
    oyentes,
    alVolverLaRed: (alVolver: () => void) => {
      oyentes.add(alVolver);
      return () => oyentes.delete(alVolver);
    },
  };
});
const { oyentes: oyentesDeRed } = jest.requireMock("./red") as { oyentes: Set<() => void> };
/**
 * Runs the registered listeners inside `act` so that React applies their state updates. The
 * listeners give back no promise to wait for, so tests that need the outcome of a renewal follow
 * with `waitFor`.
 */
const vuelveLaRed = () =>
  act(() => {
    for (const o of oyentesDeRed) o();
  });

const ana: User = {
  id: "7",
  email: "ana@example.cl",
  displayName: "Ana Pérez",
  rut: "12.345.678-5",
  phone: "+56 9 1234 5678",
  role: "player",
  emailVerified: true,
  avatarUrl: "/api/images/1",
};
/**
 * The number marks which answer the tokens came from: `grant(beto, 5)` carries "a5" and "r5", so a
 * check can tell them from the "r1" of a plain grant.
 */
const grant = (user: User, n = 1): SessionGrant => ({ accessToken: `a${n}`, refreshToken: `r${n}`, user });

/**
 * One request as `fetch` received it. `body` is already parsed, or undefined when nothing was
 * sent; `auth` is the Authorization header, undefined when the request went without it.
 */
interface Llamada {
  path: string;
  method: string;
  body: unknown;
  auth: string | undefined;
}
let llamadas: Llamada[];
type Respuesta = { status: number; cuerpo?: unknown } | "sin red";
/**
 * Keyed by method and path, as in "POST /api/auth/refresh", without the API_URL. The handler
 * receives the request, so an answer can depend on its token.
 */
let rutas: Record<string, (l: Llamada) => Respuesta>;

beforeEach(async () => {
  // The api module is loaded once for all these tests, so the previous session is dropped through
  // its own function before the Map is emptied. The request list is renewed after that.
  await borrarSesion();
  almacen.clear();
  llamadas = [];
  rutas = {};
  // Installed anew for each test, which also undoes the wrapper that the late retry test puts
  // around it.
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    const llamada: Llamada = {
      path: url.replace(API_URL, ""),
      method: init.method ?? "GET",
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
      auth: headers.Authorization,
    };
    // Recorded before the answer is chosen, so a request that ends without network still counts.
    llamadas.push(llamada);
    // A request without a route gets a 404, so each test declares only the routes it means to
    // succeed or to fail in a given way.
    const r = rutas[`${llamada.method} ${llamada.path}`]?.(llamada) ?? { status: 404 };
    // `fetch` rejects with a TypeError when there is no connection, while an HTTP error status
    // still resolves; the session treats the two differently.
    if (r === "sin red") throw new TypeError("Network request failed");
    // Only `status` and `text` exist on this answer; code that reads another member of Response
    // needs it added here. Without `cuerpo` the text is empty, as in a 204.
    return { status: r.status, text: async () => (r.cuerpo === undefined ? "" : JSON.stringify(r.cuerpo)) } as Response;
  }) as typeof fetch;
});

/**
 * Returns at once, with the restore possibly still under way; for tests that look at the
 * "cargando" state or do their own waiting.
 */
function montar(props: { antesDeCerrarSesion?: () => Promise<void> } = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => <SessionProvider {...props}>{children}</SessionProvider>;
  return renderHook(() => useSession(), { wrapper });
}

/**
 * Waits until the restore has settled, so that an operation started by the test does not race with
 * it.
 */
async function montarYEsperar(props?: { antesDeCerrarSesion?: () => Promise<void> }) {
  const vista = montar(props);
  await waitFor(() => expect(vista.result.current.estado).not.toBe("cargando"));
  return vista;
}

describe("state transitions", () => {
  // Carries a notice on purpose: the cases can then show which events clear it and which leave it
  // alone.
  const fuera: DatosDeSesion = { estado: "fuera", usuario: null, avisoInicial: "Sin red", esperandoRed: false };
  const dentro: DatosDeSesion = { estado: "dentro", usuario: ana, avisoInicial: null, esperandoRed: false };
  const sinRed: DatosDeSesion = { ...fuera, esperandoRed: true };
  // Each row is a name, the state before, the event and the state expected after it.
  test.each<[string, DatosDeSesion, EventoDeSesion, DatosDeSesion]>([
    ["sign-in clears the notice", fuera, { tipo: "entrada", usuario: ana }, dentro],
    ["restore", SESION_INICIAL, { tipo: "restaurada", usuario: ana }, dentro],
    ["restore without connection", SESION_INICIAL, { tipo: "sinConexion", aviso: "Sin red" }, sinRed],
    ["restore tried again and done: the notice goes", sinRed, { tipo: "restaurada", usuario: ana }, dentro],
    ["restore tried again and refused", sinRed, { tipo: "restauracionRechazada" }, { ...fuera, avisoInicial: null }],
    ["sign-in while waiting for the network", sinRed, { tipo: "entrada", usuario: ana }, dentro],
    [
      "sign-out keeps the notice",
      { ...dentro, avisoInicial: "x" },
      { tipo: "salida" },
      { ...fuera, avisoInicial: "x" },
    ],
    [
      "rename",
      dentro,
      { tipo: "nombre", displayName: "Ana M." },
      { ...dentro, usuario: { ...ana, displayName: "Ana M." } },
    ],
    ["rename without user", fuera, { tipo: "nombre", displayName: "Ana M." }, fuera],
    ["photo removed", dentro, { tipo: "foto", avatarUrl: null }, { ...dentro, usuario: { ...ana, avatarUrl: null } }],
  ])("%s", (_caso, antes, evento, despues) => {
    expect(reducirSesion(antes, evento)).toEqual(despues);
  });

  test("a repeated sign-out keeps the same value", () => {
    // `toBe` asks for the same object, not an equal one: React can skip rendering when a reducer
    // returns the state it was given.
    expect(reducirSesion(fuera, { tipo: "salida" })).toBe(fuera);
  });
});

describe("start-up restore", () => {
  test("without a stored refresh token: straight to fuera, no request", async () => {
    const { result } = montar();
    expect(result.current.estado).toBe("cargando");
    await waitFor(() => expect(result.current.estado).toBe("fuera"));
    expect(llamadas).toEqual([]);
    // With nobody signed in `verificado` is true, so it cannot be read as a sign that there is a
    // user.
    expect(result.current).toMatchObject({ usuario: null, esAdmin: false, verificado: true, avisoInicial: null });
  });

  test("a stored token restores the session; a missing emailVerified counts as verified", async () => {
    almacen.set(CLAVE_REFRESH_TOKEN, "r0");
    // Takes the key out altogether, so the JSON answer lacks it instead of carrying false.
    const { emailVerified: _, ...sinMarca } = ana;
    rutas["POST /api/auth/refresh"] = () => ({ status: 200, cuerpo: grant({ ...sinMarca, role: "admin" }) });
    const { result } = await montarYEsperar();
    expect(result.current).toMatchObject({ estado: "dentro", esAdmin: true, verificado: true, usuario: { id: "7" } });
    expect(llamadas[0].body).toEqual({ refreshToken: "r0" });
    // The stored token is replaced on renewal: "r0" went out in the request and "r1", from the
    // answer, is what remains.
    expect(almacen.get(CLAVE_REFRESH_TOKEN)).toBe("r1");
  });

  test("without network the token stays, and the next start restores", async () => {
    almacen.set(CLAVE_REFRESH_TOKEN, "r0");
    rutas["POST /api/auth/refresh"] = () => "sin red";
    const primera = await montarYEsperar();
    expect(primera.result.current.estado).toBe("fuera");
    expect(primera.result.current.avisoInicial).toMatch(/^No se pudo conectar con el servidor/);
    expect(almacen.get(CLAVE_REFRESH_TOKEN)).toBe("r0");
    // Ends the first provider but leaves the storage, so the second mount acts as a new start of
    // the app with the same token.
    primera.unmount();

    rutas["POST /api/auth/refresh"] = () => ({ status: 200, cuerpo: grant(ana) });
    const segunda = await montarYEsperar();
    expect(segunda.result.current).toMatchObject({ estado: "dentro", avisoInicial: null });
  });

  // Unlike a missing connection, an answer from the service ends the stored session, be it a 401
  // or a 500, and leaves no notice.
  test.each([
    ["a refused renewal", { status: 401, cuerpo: { error: { code: "REFRESH_INVALIDO", message: "Vencida" } } }],
    ["a renewal that fails otherwise", { status: 500 }],
  ])("%s removes the token", async (_caso, respuesta) => {
    almacen.set(CLAVE_REFRESH_TOKEN, "r0");
    rutas["POST /api/auth/refresh"] = () => respuesta;
    const { result } = await montarYEsperar();
    expect(result.current).toMatchObject({ estado: "fuera", avisoInicial: null });
    expect(almacen.has(CLAVE_REFRESH_TOKEN)).toBe(false);
  });
});

describe("start-up without connection, tried again", () => {
  // Both ways of trying again take the session, so one test body serves for the two; this one
  // ignores it and goes through the network listeners.
  const porLaRed = async (_s: ReturnType<typeof useSession>) => vuelveLaRed();
  const porReintentar = async (s: ReturnType<typeof useSession>) => act(() => s.reintentarInicio());

  test.each([
    ["the connection comes back", porLaRed],
    ["Reintentar", porReintentar],
  ])("a renewal that failed for lack of connection succeeds later without a sign-in: %s", async (_c, intentar) => {
    almacen.set(CLAVE_REFRESH_TOKEN, "r0");
    rutas["POST /api/auth/refresh"] = () => "sin red";
    const { result } = await montarYEsperar();
    expect(result.current).toMatchObject({ estado: "fuera", avisoInicial: expect.stringMatching(/^No se pudo/) });

    // Still without network: nothing changes and the token stays.
    await intentar(result.current);
    expect(result.current.estado).toBe("fuera");
    expect(almacen.get(CLAVE_REFRESH_TOKEN)).toBe("r0");

    rutas["POST /api/auth/refresh"] = () => ({ status: 200, cuerpo: grant(ana) });
    await intentar(result.current);
    await waitFor(() => expect(result.current.estado).toBe("dentro"));
    expect(result.current).toMatchObject({ usuario: { id: "7" }, avisoInicial: null });
    expect(almacen.get(CLAVE_REFRESH_TOKEN)).toBe("r1");
    // Three renewals: the start, the retry without network and the one that succeeds. All send
    // "r0", since a failed attempt does not use up the token.
    expect(llamadas.map((l) => l.path)).toEqual(["/api/auth/refresh", "/api/auth/refresh", "/api/auth/refresh"]);
    expect(llamadas.every((l) => (l.body as { refreshToken: string }).refreshToken === "r0")).toBe(true);
    // Signed in, the network's return starts nothing more.
    expect(oyentesDeRed.size).toBe(0);
  });

  test("a renewal refused once the connection is back still signs out and forgets the token", async () => {
    almacen.set(CLAVE_REFRESH_TOKEN, "r0");
    rutas["POST /api/auth/refresh"] = () => "sin red";
    const { result } = await montarYEsperar();
    // Changed only after mounting: the first renewal must fail for lack of network, or no restore
    // would be waiting to be tried again.
    rutas["POST /api/auth/refresh"] = () => ({
      status: 401,
      cuerpo: { error: { code: "NO_AUTENTICADO", message: "x" } },
    });
    await vuelveLaRed();
    // Waits for the notice because `estado` is already "fuera" before the retry and would prove
    // nothing.
    await waitFor(() => expect(result.current.avisoInicial).toBeNull());
    expect(result.current.estado).toBe("fuera");
    expect(almacen.has(CLAVE_REFRESH_TOKEN)).toBe(false);
    // Once refused, nothing waits any more, so this call sends no request: the count stays at two,
    // the start and the refused retry.
    await act(() => result.current.reintentarInicio());
    expect(llamadas).toHaveLength(2);
  });

  test("without a restore waiting for the network, Reintentar sends nothing", async () => {
    const { result } = await montarYEsperar();
    await act(() => result.current.reintentarInicio());
    expect(llamadas).toEqual([]);
    expect(oyentesDeRed.size).toBe(0);
  });

  test.each([
    ["still without network", "sin red"],
    ["answered after all", "respondida"],
  ])("a sign-in while a retry travels keeps the signed-in user and tokens: the retry %s", async (_c, final) => {
    almacen.set(CLAVE_REFRESH_TOKEN, "r0");
    rutas["POST /api/auth/refresh"] = () => "sin red";
    const { result } = await montarYEsperar();
    let soltar!: () => void;
    // The executor runs at once, so `soltar` is set before anyone calls it; the `!` on its
    // declaration tells TypeScript what it cannot see.
    const espera = new Promise<void>((r) => {
      soltar = r;
    });
    // Holds back only the renewal and passes the rest on. The earlier `fetch` comes in as an
    // argument, evaluated before the assignment; reading `global.fetch` inside would make the
    // wrapper call itself. Held renewals do not appear in `llamadas`.
    global.fetch = ((original) =>
      jest.fn(async (url: string, init: RequestInit) => {
        if (url.endsWith("/api/auth/refresh")) {
          await espera;
          if (final === "sin red") throw new TypeError("Network request failed");
          // Numbered 9 so that a late answer wrongly applied would show as "r9" in the storage.
          return { status: 200, text: async () => JSON.stringify(grant(ana, 9)) } as Response;
        }
        return original(url, init);
      }))(global.fetch as (u: string, i: RequestInit) => Promise<Response>) as typeof fetch;
    const beto = { ...ana, id: "8", displayName: "Beto" };
    rutas["POST /api/auth/login"] = () => ({ status: 200, cuerpo: grant(beto, 5) });
    let reintento!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for the retry. Waiting here would never
    // end, as the renewal is released only further down.
    act(() => {
      reintento = result.current.reintentarInicio();
    });
    // The order matters: the sign-in finishes while the renewal is held, then the renewal is
    // released, and its handling is awaited before anything is checked.
    await act(() => result.current.iniciarSesion("beto@example.cl", "clave"));
    soltar();
    await act(() => reintento);
    expect(result.current).toMatchObject({ estado: "dentro", usuario: { id: "8" }, avisoInicial: null });
    // The old session's late answer must not replace the new one's tokens.
    expect(almacen.get(CLAVE_REFRESH_TOKEN)).toBe("r5");
    // Echoes the Authorization header, which shows the access token in use: "a5" from the sign-in,
    // not "a9" from the retry.
    rutas["GET /api/auth/me"] = (l) => ({ status: 200, cuerpo: { auth: l.auth } });
    expect(await api("/api/auth/me")).toEqual({ auth: "Bearer a5" });
  });
});

describe("account operations", () => {
  test("sign-in trims the e-mail, never the password, and enters", async () => {
    rutas["POST /api/auth/login"] = () => ({ status: 200, cuerpo: grant(ana) });
    const { result } = await montarYEsperar();
    await act(() => result.current.iniciarSesion("  ana@example.cl ", " clave secreta "));
    expect(llamadas[0]).toEqual({
      path: "/api/auth/login",
      method: "POST",
      body: { email: "ana@example.cl", password: " clave secreta " },
      auth: undefined,
    });
    expect(result.current).toMatchObject({ estado: "dentro", usuario: ana });
    expect(almacen.get(CLAVE_REFRESH_TOKEN)).toBe("r1");
  });

  test("a failed sign-in reaches the screen and changes nothing", async () => {
    rutas["POST /api/auth/login"] = () => ({
      status: 401,
      cuerpo: { error: { code: "CREDENCIALES", message: "Correo o contraseña incorrectos" } },
    });
    const { result } = await montarYEsperar();
    const antes = result.current;
    // The rejection is consumed inside `act`, so the check on the error and the state updates
    // belong to the same wait.
    await act(() =>
      expect(result.current.iniciarSesion("ana@example.cl", "x")).rejects.toMatchObject({
        name: "ApiError",
        message: "Correo o contraseña incorrectos",
      }),
    );
    // The same object as before, so the failure did not even produce a new session value.
    expect(result.current).toBe(antes);
  });

  test("register, then confirm the e-mail: verificado follows the service", async () => {
    const nueva = { ...ana, emailVerified: false };
    rutas["POST /api/auth/register"] = () => ({ status: 200, cuerpo: grant(nueva) });
    // Accepts only the access token that registering gave, so the test also shows that the new
    // session is used at once.
    rutas["POST /api/auth/verify-email"] = (l) =>
      l.auth === "Bearer a1" ? { status: 200, cuerpo: grant(ana, 2) } : { status: 401 };
    const { result } = await montarYEsperar();
    await act(() =>
      result.current.registrarse({
        email: " ana@example.cl",
        password: " p ",
        displayName: " Ana Pérez ",
        rut: " 12.345.678-5 ",
        phone: " +56 9 1234 5678 ",
      }),
    );
    expect(llamadas[0].body).toEqual({
      email: "ana@example.cl",
      password: " p ",
      displayName: "Ana Pérez",
      rut: "12.345.678-5",
      phone: "+56 9 1234 5678",
    });
    expect(result.current).toMatchObject({ estado: "dentro", verificado: false });
    await act(() => result.current.verificarCorreo(" 123456 "));
    expect(llamadas[1].body).toEqual({ code: "123456" });
    expect(result.current).toMatchObject({ estado: "dentro", verificado: true });
  });

  // Asking for a password code leaves the user outside; resetting the password enters, because its
  // answer is a grant. Codes and e-mail are trimmed, while the new password keeps its spaces.
  test("the requests of the code and password operations", async () => {
    rutas["POST /api/auth/verify-email/resend"] = () => ({ status: 204 });
    rutas["POST /api/auth/forgot-password"] = () => ({ status: 204 });
    rutas["POST /api/auth/reset-password"] = () => ({ status: 200, cuerpo: grant(ana) });
    const { result } = await montarYEsperar();
    await act(() => result.current.reenviarCodigo());
    await act(() => result.current.pedirCodigoContrasena(" ana@example.cl "));
    expect(result.current.estado).toBe("fuera");
    await act(() => result.current.restablecerContrasena(" ana@example.cl", " 654321 ", " nueva "));
    expect(llamadas.map((l) => [l.path, l.body])).toEqual([
      ["/api/auth/verify-email/resend", {}],
      ["/api/auth/forgot-password", { email: "ana@example.cl" }],
      ["/api/auth/reset-password", { email: "ana@example.cl", code: "654321", password: " nueva " }],
    ]);
    expect(result.current.estado).toBe("dentro");
  });

  test("name and photo change only their own member", async () => {
    rutas["POST /api/auth/login"] = () => ({ status: 200, cuerpo: grant(ana) });
    // The answer differs from `ana` in name, role and photo at once, to show that a rename takes
    // only the name from it: the role stays "player" and the photo stays until it is changed
    // itself.
    rutas["PATCH /api/auth/me"] = () => ({
      status: 200,
      cuerpo: { user: { ...ana, displayName: "Ana María", role: "admin", avatarUrl: null } },
    });
    const { result } = await montarYEsperar();
    await act(() => result.current.iniciarSesion("ana@example.cl", "p"));
    await act(() => result.current.actualizarPerfil({ displayName: " Ana María " }));
    expect(llamadas[1]).toMatchObject({ method: "PATCH", body: { displayName: "Ana María" }, auth: "Bearer a1" });
    expect(result.current.usuario).toEqual({ ...ana, displayName: "Ana María" });
    expect(result.current.esAdmin).toBe(false);
    await act(() => result.current.cambiarFotoDePerfil(null));
    expect(result.current.usuario).toEqual({ ...ana, displayName: "Ana María", avatarUrl: null });
  });

  // Screens can list these functions as effect dependencies without the effect running again on
  // each session change.
  test("the operations keep their identity across changes", async () => {
    rutas["POST /api/auth/login"] = () => ({ status: 200, cuerpo: grant(ana) });
    const { result } = await montarYEsperar();
    const { iniciarSesion, cerrarSesion } = result.current;
    await act(() => result.current.iniciarSesion("ana@example.cl", "p"));
    expect(result.current.iniciarSesion).toBe(iniciarSesion);
    expect(result.current.cerrarSesion).toBe(cerrarSesion);
  });
});

describe("sign-out", () => {
  test("removes the push registration first, then logs out and forgets the tokens", async () => {
    rutas["POST /api/auth/login"] = () => ({ status: 200, cuerpo: grant(ana) });
    rutas["POST /api/auth/logout"] = () => ({ status: 204 });
    rutas["POST /api/push/unsubscribe"] = () => ({ status: 204 });
    // The hook sends a real request through the api module, so its place in the order and its
    // token end up in `llamadas`.
    const antesDeCerrarSesion = jest.fn(async () => {
      await api("/api/push/unsubscribe", { method: "POST", body: { endpoint: "t" } });
    });
    const { result } = await montarYEsperar({ antesDeCerrarSesion });
    await act(() => result.current.iniciarSesion("ana@example.cl", "p"));
    await act(() => result.current.cerrarSesion());
    // The first request, the sign-in, is left out. "Bearer a1" on the unsubscription shows that
    // the tokens are still there when the hook runs; the logout names its session by the refresh
    // token in the body instead.
    expect(llamadas.slice(1).map((l) => [l.path, l.body, l.auth])).toEqual([
      ["/api/push/unsubscribe", { endpoint: "t" }, "Bearer a1"],
      ["/api/auth/logout", { refreshToken: "r1" }, undefined],
    ]);
    expect(result.current).toMatchObject({ estado: "fuera", usuario: null });
    expect(almacen.has(CLAVE_REFRESH_TOKEN)).toBe(false);
  });

  test("never fails: push and logout failures are ignored", async () => {
    rutas["POST /api/auth/login"] = () => ({ status: 200, cuerpo: grant(ana) });
    rutas["POST /api/auth/logout"] = () => "sin red";
    // Both steps fail, the hook by rejecting and the logout for lack of network, and the local
    // session must still end.
    const { result } = await montarYEsperar({ antesDeCerrarSesion: () => Promise.reject(new Error("x")) });
    await act(() => result.current.iniciarSesion("ana@example.cl", "p"));
    await act(() => result.current.cerrarSesion());
    expect(result.current.estado).toBe("fuera");
    expect(almacen.has(CLAVE_REFRESH_TOKEN)).toBe(false);
  });

  test("without a stored refresh token no logout request goes out", async () => {
    const { result } = await montarYEsperar();
    await act(() => result.current.cerrarSesion());
    expect(llamadas).toEqual([]);
    expect(result.current.estado).toBe("fuera");
  });

  // The request is made directly with `api`, not through an operation of the session: its 401
  // leads to a renewal, the refusal of that renewal reaches the provider, and the caller still
  // gets its ApiError.
  test("a renewal refused during any request signs the user out", async () => {
    rutas["POST /api/auth/login"] = () => ({ status: 200, cuerpo: grant(ana) });
    rutas["GET /api/me/tickets"] = () => ({ status: 401 });
    rutas["POST /api/auth/refresh"] = () => ({ status: 401 });
    const { result } = await montarYEsperar();
    await act(() => result.current.iniciarSesion("ana@example.cl", "p"));
    await act(() => expect(api("/api/me/tickets")).rejects.toBeInstanceOf(ApiError));
    expect(result.current).toMatchObject({ estado: "fuera", usuario: null });
  });
});

test("useSession outside the provider fails with a clear message", () => {
  // React reports an error thrown while rendering on the console; this keeps the expected one out
  // of the test output.
  jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useSession())).toThrow("useSession debe usarse dentro de <SessionProvider>");
});
