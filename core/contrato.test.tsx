// The app's own client, session and records against the real service, started here on a free
// port with a fresh data folder and no SMTP, so that mails (and their codes) land in its log.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import vm from "node:vm";
import type { ReactNode } from "react";
import type { User, UserAnswer } from "./registros";

// Starting the service and waiting for mails can exceed Jest's default of five seconds.
jest.setTimeout(60_000);

// The phone's secure store outlives app runs; each run below is a fresh copy of the app's modules.
const mockAlmacen = new Map<string, string>();
// Jest hoists this call above the Map. The factory may name it because of the mock prefix, and it
// works because the Map is read only when a function is called.
jest.mock("./almacen", () => ({
  leer: async (k: string) => mockAlmacen.get(k) ?? null,
  guardar: async (k: string, v: string) => void mockAlmacen.set(k, v),
  borrar: async (k: string) => void mockAlmacen.delete(k),
}));

const raiz = path.resolve(__dirname, "..");
let servicio: ChildProcess;
let datos: string;
let baseUrl: string;
const correos: { to: string; text: string }[] = [];

beforeAll(async () => {
  // The test environment stubs fetch; the app talks through the real one.
  global.fetch = vm.runInThisContext("fetch");
  // An empty folder for each run means the account registered below cannot already exist. It is
  // deleted in afterAll.
  datos = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-contrato-"));
  servicio = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: datos,
      // Empty rather than absent, so a developer's .env cannot bring them back.
      SMTP_URL: "",
      DATABASE_URL: "",
      ADMIN_EMAILS: "",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errores = "";
  // The text is kept for the error raised on an early exit. Reading it also keeps the pipe from
  // filling up and blocking the service.
  servicio.stderr?.on("data", (d) => {
    errores += d;
  });
  // With PORT 0 the system picks the port, so the address is learned from the log line that
  // announces it. The line listener stays on after that and goes on collecting mails.
  baseUrl = await new Promise<string>((resolve, reject) => {
    const lineas = readline.createInterface({ input: servicio.stdout! });
    lineas.on("line", (linea) => {
      const lista = /está lista en http:\/\/localhost:(\d+)/.exec(linea);
      if (lista) resolve(`http://127.0.0.1:${lista[1]}`);
      // Lines that are not JSON are skipped; only records with a mail field are kept.
      try {
        const registro = JSON.parse(linea);
        if (registro.mail) correos.push(registro.mail);
      } catch {}
    });
    // Once the promise has resolved, this reject has no effect, so the ordinary exit in afterAll
    // does no harm.
    servicio.on("exit", (code) => reject(new Error(`el servicio terminó (${code}): ${errores}`)));
  });
  // This must be set before arrancarApp loads the client, since the address is worked out once,
  // when the config module loads.
  process.env.EXPO_PUBLIC_API_URL = baseUrl;
  // The testing library registers an afterEach when it is loaded, and here that happens inside a
  // running test, where Jest refuses new hooks. The tests unmount by hand instead.
  process.env.RNTL_SKIP_AUTO_CLEANUP = "true";
});

afterAll(async () => {
  if (servicio && servicio.exitCode === null) {
    // The listener is attached before the kill so the exit cannot be missed, and the folder is
    // removed only after the process has ended.
    const fin = new Promise((r) => servicio.once("exit", r));
    servicio.kill("SIGTERM");
    await fin;
  }
  if (datos) fs.rmSync(datos, { recursive: true, force: true });
});

/** One start of the app: its own copy of the client (no access token held) and of React. */
function arrancarApp() {
  let app!: {
    api: typeof import("./api");
    sesion: typeof import("./sesion");
    formato: typeof import("./formato");
    react: typeof import("react");
    rtl: typeof import("@testing-library/react-native");
  };
  // All five modules come from one isolated registry, so the hooks and the renderer share the same
  // React; with two copies hooks fail. The callback runs synchronously, so app is set on return.
  jest.isolateModules(() => {
    app = {
      api: require("./api"),
      sesion: require("./sesion"),
      formato: require("./formato"),
      react: require("react"),
      rtl: require("@testing-library/react-native"),
    };
  });
  return app;
}

/**
 * Mounts the session provider and returns once estado has left "cargando", so callers can check
 * the restored state at once.
 */
async function montarSesion(app: ReturnType<typeof arrancarApp>) {
  const { SessionProvider, useSession } = app.sesion;
  const wrapper = ({ children }: { children: ReactNode }) => app.react.createElement(SessionProvider, null, children);
  const vista = app.rtl.renderHook(() => useSession(), { wrapper });
  await app.rtl.waitFor(() => expect(vista.result.current.estado).not.toBe("cargando"));
  return vista;
}

/**
 * Polls the collected mails up to 50 times, 100 ms apart, so about five seconds in all. The newest
 * mail to the address wins, and the word boundaries keep six digits of a longer number from
 * matching.
 */
async function codigoPara(correo: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const mail = correos.findLast((m) => m.to === correo);
    const codigo = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (codigo) return codigo;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no llegó el correo para ${correo}`);
}

const CLAVE = "tiquela.refreshToken";
const CORREO = "ana.perez@example.cl";
/**
 * The spaces at both ends matter: signing in with the trimmed text must fail below, which shows
 * that the password is sent as typed.
 */
const CONTRASENA = " una clave larga ";

function esUsuarioDeSesion(u: User) {
  // Missing fields fail here, while extra ones are allowed.
  expect(Object.keys(u).sort()).toEqual(
    expect.arrayContaining(["avatarUrl", "displayName", "email", "emailVerified", "id", "phone", "role", "rut"]),
  );
  expect(u).toMatchObject({
    email: CORREO,
    displayName: "Ana Pérez",
    phone: "+56 9 1234 5678",
    role: "player",
    avatarUrl: null,
  });
  expect(typeof u.id).toBe("string");
  expect(typeof u.emailVerified).toBe("boolean");
}

test("register, verify, sign out, sign in, renew after a restart, refused renewal once revoked", async () => {
  // First run: a new account.
  const app = arrancarApp();
  expect(app.api.API_URL).toBe(baseUrl);
  const primera = await montarSesion(app);
  expect(primera.result.current.estado).toBe("fuera");

  // The catch turns the rejection into a value so that several of its properties can be checked. A
  // registration that succeeded would give undefined and fail the next line.
  const fallo = await primera.result.current
    .registrarse({ email: CORREO, password: "corta", displayName: "A", rut: "12.345.678-6", phone: "1" })
    .catch((e: unknown) => e);
  expect(fallo).toBeInstanceOf(app.api.ApiError);
  const error = fallo as InstanceType<typeof app.api.ApiError>;
  expect(error.status).toBe(400);
  // Each of the four bad fields must have its own message; the rut is bad only in its check digit,
  // 6 instead of 5.
  for (const campo of ["password", "displayName", "rut", "phone"])
    expect(error.campo(campo)).toEqual(expect.any(String));
  expect(primera.result.current.estado).toBe("fuera");

  // The email goes in upper case and padded, the name and phone padded; esUsuarioDeSesion then
  // expects them normalized.
  await app.rtl.act(() =>
    primera.result.current.registrarse({
      email: `  ${CORREO.toUpperCase()} `,
      password: CONTRASENA,
      displayName: " Ana Pérez ",
      rut: "12.345.678-5",
      phone: " +56 9 1234 5678 ",
    }),
  );
  expect(primera.result.current).toMatchObject({ estado: "dentro", verificado: false, esAdmin: false });
  esUsuarioDeSesion(primera.result.current.usuario!);
  expect(app.formato.formatearRut(primera.result.current.usuario!.rut)).toBe("12.345.678-5");

  const codigo = await codigoPara(CORREO);
  await app.rtl.act(() => primera.result.current.verificarCorreo(` ${codigo} `));
  expect(primera.result.current).toMatchObject({ estado: "dentro", verificado: true });

  // Asks the service itself, so the verified flag is checked there and not only in the hook's
  // state.
  const { user } = await app.api.api<UserAnswer>("/api/auth/me");
  esUsuarioDeSesion(user);
  expect(user.emailVerified).toBe(true);

  // Read before signing out, which removes it from the store.
  const tokenDeLaPrimera = mockAlmacen.get(CLAVE)!;
  await app.rtl.act(() => primera.result.current.cerrarSesion());
  expect(primera.result.current).toMatchObject({ estado: "fuera", usuario: null });
  expect(mockAlmacen.has(CLAVE)).toBe(false);
  // Signing out ended that session on the service too.
  await expect(
    app.api.api("/api/auth/refresh", { method: "POST", body: { refreshToken: tokenDeLaPrimera }, auth: false }),
  ).rejects.toMatchObject({ status: 401 });

  await expect(primera.result.current.iniciarSesion(CORREO, CONTRASENA.trim())).rejects.toMatchObject({
    status: 401,
  });
  await app.rtl.act(() => primera.result.current.iniciarSesion(` ${CORREO} `, CONTRASENA));
  expect(primera.result.current).toMatchObject({ estado: "dentro", verificado: true });
  primera.unmount();

  // Second run: the access token is gone, the stored refresh token renews it.
  const segunda = arrancarApp();
  const caducada = jest.fn();
  segunda.api.onSesionCaducada(caducada);
  const antes = mockAlmacen.get(CLAVE);
  // This copy holds no access token, so the call succeeds only by renewing first.
  const yo = await segunda.api.api<UserAnswer>("/api/auth/me");
  expect(yo.user.email).toBe(CORREO);
  // A renewal replaces the stored refresh token with a new one.
  expect(mockAlmacen.get(CLAVE)).not.toBe(antes);
  expect(caducada).not.toHaveBeenCalled();

  const restaurada = await montarSesion(segunda);
  expect(restaurada.result.current).toMatchObject({ estado: "dentro", verificado: true, avisoInicial: null });
  esUsuarioDeSesion(restaurada.result.current.usuario!);
  restaurada.unmount();

  // The refresh token is revoked elsewhere (a sign-out with it); the next run's renewal is refused.
  await segunda.api.api("/api/auth/logout", {
    method: "POST",
    body: { refreshToken: mockAlmacen.get(CLAVE) },
    auth: false,
  });
  // The store still holds the revoked token, so this start tries to renew with it. The refusal
  // must reach the caller as a 401, notify the listener once and empty the store.
  const tercera = arrancarApp();
  const caducadaTercera = jest.fn();
  tercera.api.onSesionCaducada(caducadaTercera);
  await expect(tercera.api.api("/api/auth/me")).rejects.toMatchObject({ name: "ApiError", status: 401 });
  expect(caducadaTercera).toHaveBeenCalledTimes(1);
  expect(mockAlmacen.has(CLAVE)).toBe(false);

  const fuera = await montarSesion(tercera);
  expect(fuera.result.current).toMatchObject({ estado: "fuera", usuario: null });
  fuera.unmount();
});
