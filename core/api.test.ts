/*
 * Tests the request layer of `./api` end to end against a fake `fetch` and an in-memory store, so
 * that only the network and the storage are simulated. A test usually stores a session, installs a
 * responder that decides each answer, makes its calls, and then checks the result, the recorded
 * requests and the stored refresh token. The session lives in module variables of `./api` that
 * outlast a single test, so the setup before each test has to clear them. The later groups control
 * when answers arrive, because renewal, sign-out and late 401s differ only in their order.
 */
import {
  API_URL,
  ApiError,
  api,
  borrarSesion,
  CLAVE_REFRESH_TOKEN,
  guardarSesion,
  leer,
  onSesionCaducada,
  renovarSesion,
} from "./api";
import type { SessionGrant } from "./registros";

// Jest hoists this call above the imports, so `./api` already receives the fake when it loads. The
// map is created inside the factory because a hoisted factory cannot use variables of the
// surrounding file.
jest.mock("./almacen", () => {
  const datos = new Map<string, string>();
  return {
    datos,
    // A map gives undefined for an absent key, but the store's contract is null, which the tests
    // check with `toBeNull`.
    leer: async (k: string) => datos.get(k) ?? null,
    guardar: async (k: string, v: string) => void datos.set(k, v),
    borrar: async (k: string) => void datos.delete(k),
  };
});

/**
 * One request as it was handed to `fetch`: the body is already serialized, so tests compare JSON
 * text and not objects.
 */
interface Llamada {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal;
}

/**
 * An answer may be a promise, which lets a test hold it back, or reject it to imitate a broken
 * network.
 */
type Responder = (llamada: Llamada) => Promise<{ status: number; texto?: string }> | { status: number; texto?: string };

let llamadas: Llamada[];

/**
 * Installs a new responder but keeps `llamadas`, so a test can change the answers halfway and
 * still see its earlier requests.
 */
function fetchDePrueba(responder: Responder) {
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const llamada: Llamada = {
      url,
      method: init.method ?? "GET",
      headers: init.headers as Record<string, string>,
      body: init.body as string | undefined,
      signal: init.signal as AbortSignal,
    };
    // Recorded before the answer is awaited, so requests that are still waiting or that fail are
    // counted too.
    llamadas.push(llamada);
    const { status, texto = "" } = await responder(llamada);
    // `status` and `text` are all that the request code reads from an answer.
    return { status, text: async () => texto } as Response;
  }) as typeof fetch;
}

const json = (status: number, cuerpo: unknown) => ({ status, texto: JSON.stringify(cuerpo) });

/**
 * A complete session, so that it passes the check made on a renewal's answer. Without a second
 * argument the refresh token is derived: `grant("nuevo")` carries "r-nuevo".
 */
function grant(accessToken: string, refreshToken = `r-${accessToken}`): SessionGrant {
  return {
    accessToken,
    refreshToken,
    user: {
      id: "1",
      email: "ana@example.cl",
      displayName: "Ana",
      rut: null,
      phone: null,
      role: "player",
      avatarUrl: null,
    },
  };
}

/**
 * Turns an expected rejection into a value to inspect. Wrapping a request at once also attaches
 * its handler, so a failure that comes while the test does something else is not reported as
 * unhandled.
 */
async function fallo(promesa: Promise<unknown>): Promise<ApiError> {
  try {
    await promesa;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Stands after the try block, since inside it the catch would take this error for the request's
  // own.
  throw new Error("la petición no falló");
}

beforeEach(async () => {
  llamadas = [];
  // Drops the access token and any renewal left by the test before. It does not touch the expiry
  // callback, which is therefore replaced separately.
  await borrarSesion();
  onSesionCaducada(() => {});
});

describe("one request", () => {
  // Only an undefined body means no body: `{}` and null are both sent as JSON with a content type,
  // null as the text "null".
  test.each([
    ["no body, no token", {}, null, { Accept: "application/json" }, undefined],
    [
      "an empty object body",
      { method: "POST", body: {} },
      null,
      { Accept: "application/json", "Content-Type": "application/json" },
      "{}",
    ],
    ["a held token", {}, "tok", { Accept: "application/json", Authorization: "Bearer tok" }, undefined],
    ["auth off with a held token", { auth: false }, "tok", { Accept: "application/json" }, undefined],
    ["a body of null", { method: "PATCH", body: null }, null, { "Content-Type": "application/json" }, "null"],
  ])("headers and body with %s", async (_caso, opciones, token, cabeceras, cuerpo) => {
    if (token) await guardarSesion(grant(token));
    fetchDePrueba(() => json(200, { ok: true }));
    await expect(api("/api/raffles?status=open", opciones)).resolves.toEqual({ ok: true });
    const [llamada] = llamadas;
    expect(llamada.url).toBe(`${API_URL}/api/raffles?status=open`);
    expect(llamada.method).toBe((opciones as { method?: string }).method ?? "GET");
    expect(llamada.headers).toMatchObject(cabeceras);
    // `toMatchObject` accepts extra headers, so a header that must be absent needs its own check.
    if (!token || (opciones as { auth?: boolean }).auth === false)
      expect(llamada.headers.Authorization).toBeUndefined();
    if (cuerpo === undefined) expect(llamada.headers["Content-Type"]).toBeUndefined();
    expect(llamada.body).toBe(cuerpo);
  });

  // Empty text is never parsed, and text that fails to parse is dropped; on a 2xx both end as
  // undefined and not as an error.
  test.each([
    ["an empty body", ""],
    ["a body that is not JSON", "ok"],
  ])("a 2xx answer with %s gives nothing", async (_caso, texto) => {
    fetchDePrueba(() => ({ status: 204, texto }));
    await expect(api("/api/tickets/1/release", { method: "POST" })).resolves.toBeUndefined();
  });

  // Each part of the error falls back by itself: a missing code becomes "ERROR" and a missing
  // message names the status. Whatever remains beside code, message and fields goes to `details`,
  // as `numbers: [4, 9]` does here.
  test.each([
    ["a non-JSON 500", 500, "<html>boom</html>", "ERROR", "El servidor respondió 500", [], {}],
    ["an empty 404", 404, "", "ERROR", "El servidor respondió 404", [], {}],
    ["a body without error", 502, "{}", "ERROR", "El servidor respondió 502", [], {}],
    [
      "code and message only",
      409,
      { error: { code: "YA_EXISTE", message: "Ya existe" } },
      "YA_EXISTE",
      "Ya existe",
      [],
      {},
    ],
    ["a message without code", 400, { error: { message: "Mal" } }, "ERROR", "Mal", [], {}],
    ["a code without message", 403, { error: { code: "PROHIBIDO" } }, "PROHIBIDO", "El servidor respondió 403", [], {}],
    [
      "extra members",
      409,
      { error: { code: "NUMERO_TOMADO", message: "Tomados", fields: [], numbers: [4, 9] } },
      "NUMERO_TOMADO",
      "Tomados",
      [],
      { numbers: [4, 9] },
    ],
    [
      "field messages",
      400,
      {
        error: {
          code: "DATOS_INVALIDOS",
          message: "Revisa los datos",
          fields: [
            { field: "email", message: "Correo inválido" },
            { field: "email", message: "Segundo" },
          ],
        },
      },
      "DATOS_INVALIDOS",
      "Revisa los datos",
      [
        { field: "email", message: "Correo inválido" },
        { field: "email", message: "Segundo" },
      ],
      {},
    ],
  ])("the envelope of %s", async (_caso, status, cuerpo, code, message, fields, details) => {
    fetchDePrueba(() => ({ status, texto: typeof cuerpo === "string" ? cuerpo : JSON.stringify(cuerpo) }));
    const e = await fallo(api("/api/raffles/1"));
    expect(e).toMatchObject({ name: "ApiError", status, code, message, fields, details, sinConexion: false });
    // With two messages for one field the first wins, here "Correo inválido"; without fields both
    // sides are undefined.
    expect(e.campo("email")).toBe(fields[0]?.message);
    expect(e.campo("password")).toBeUndefined();
  });

  test("a network failure is SIN_CONEXION and names the server", async () => {
    fetchDePrueba(() => Promise.reject(new TypeError("Network request failed")));
    const e = await fallo(api("/api/raffles"));
    expect(e).toMatchObject({ status: 0, code: "SIN_CONEXION", sinConexion: true });
    expect(e.message).toBe(
      `No se pudo conectar con el servidor (${API_URL}). Revisa que la API esté encendida y que el teléfono esté en la misma red.`,
    );
  });

  describe("the 15 s limit", () => {
    beforeEach(() => jest.useFakeTimers());
    // Later tests wait on real timeouts, which would never fire if the fake clock stayed in place.
    afterEach(() => jest.useRealTimers());

    test("no answer within 15 s aborts and fails with SIN_CONEXION", async () => {
      // Like a real `fetch` without an answer, this one settles only when its signal aborts.
      fetchDePrueba(
        ({ signal }) =>
          new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(new Error("aborted")))),
      );
      const resultado = fallo(api("/api/raffles"));
      // 14999 ms leaves the request alive and one more reaches the 15000 ms limit, so the two
      // steps pin the exact boundary.
      await jest.advanceTimersByTimeAsync(14999);
      expect(llamadas[0].signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await resultado).code).toBe("SIN_CONEXION");
    });

    test("the limit stops when the head arrives; reading the body is not timed", async () => {
      // `fetchDePrueba` gives its body at once, so this test needs a `fetch` whose head is
      // immediate and whose body takes 20 s, longer than the limit.
      global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
        llamadas.push({ signal: init.signal } as Llamada);
        return {
          status: 200,
          text: () => new Promise<string>((resolve) => setTimeout(() => resolve('{"lento":true}'), 20000)),
        } as Response;
      }) as typeof fetch;
      const resultado = api("/api/raffles");
      await jest.advanceTimersByTimeAsync(20000);
      await expect(resultado).resolves.toEqual({ lento: true });
      expect(llamadas[0].signal.aborted).toBe(false);
    });
  });
});

describe("renewal", () => {
  // The service: "viejo" has expired, "nuevo" is good; the refresh answer is up to each test.
  function servicio(refresh: Responder) {
    fetchDePrueba((llamada) => {
      // Must be matched first: a renewal carries no access token and would otherwise get the 401
      // below.
      if (llamada.url.endsWith("/api/auth/refresh")) return refresh(llamada);
      if (llamada.headers.Authorization === "Bearer nuevo") return json(200, { path: llamada.url });
      return json(401, { error: { code: "TOKEN_VENCIDO", message: "Sesión vencida" } });
    });
  }
  const refreshes = () => llamadas.filter((l) => l.url.endsWith("/api/auth/refresh"));

  test("two requests meeting 401 together share one renewal, then repeat once each", async () => {
    await guardarSesion(grant("viejo", "r1"));
    let soltar!: () => void;
    const espera = new Promise<void>((r) => {
      soltar = r;
    });
    // The renewal is held until both requests have met their 401. If it ended earlier, the second
    // could repeat with the new token without ever sharing the renewal.
    servicio(async () => {
      await espera;
      return json(200, grant("nuevo", "r2"));
    });
    const a = api("/api/me/tickets");
    const b = api("/api/raffles", { method: "POST", body: { title: "x" } });
    await new Promise((r) => setTimeout(r, 10));
    soltar();
    await expect(a).resolves.toEqual({ path: `${API_URL}/api/me/tickets` });
    await expect(b).resolves.toEqual({ path: `${API_URL}/api/raffles` });

    expect(refreshes()).toHaveLength(1);
    expect(refreshes()[0]).toMatchObject({ method: "POST", body: JSON.stringify({ refreshToken: "r1" }) });
    expect(refreshes()[0].headers.Authorization).toBeUndefined();
    // The repeats must keep their own method and body, or a renewed POST would lose its data.
    expect(llamadas.filter((l) => l.headers.Authorization === "Bearer nuevo").map((l) => [l.method, l.body])).toEqual([
      ["GET", undefined],
      ["POST", '{"title":"x"}'],
    ]);
    expect(await leer(CLAVE_REFRESH_TOKEN)).toBe("r2");
  });

  test("a later renewal starts afresh", async () => {
    await guardarSesion(grant("viejo", "r1"));
    servicio(() => json(200, grant("nuevo", "r2")));
    await renovarSesion();
    await renovarSesion();
    // The second renewal sends "r2", which shows both that the finished one is no longer shared
    // and that its token was stored.
    expect(refreshes().map((l) => l.body)).toEqual(['{"refreshToken":"r1"}', '{"refreshToken":"r2"}']);
  });

  // A 200 alone does not prove that the service answered. The shape is checked before anything is
  // stored, so "r1" survives for a later try.
  test.each([
    ["a page that is no session (a Wi-Fi's sign-in page)", () => ({ status: 200, texto: "<html>Portal</html>" })],
    ["an empty answer", () => ({ status: 200 })],
  ])("a renewal answered by %s counts as no connection and keeps the stored token", async (_c, respuesta) => {
    await guardarSesion(grant("viejo", "r1"));
    const caducada = jest.fn();
    onSesionCaducada(caducada);
    servicio(respuesta);
    expect(await fallo(renovarSesion())).toMatchObject({ status: 0, code: "SIN_CONEXION", sinConexion: true });
    expect(await leer(CLAVE_REFRESH_TOKEN)).toBe("r1");
    expect(caducada).not.toHaveBeenCalled();
  });

  test("an answer whose body breaks off counts as no connection", async () => {
    global.fetch = jest.fn(
      async () =>
        ({
          status: 200,
          text: async () => {
            throw new TypeError("Network request failed");
          },
        }) as unknown as Response,
    ) as typeof fetch;
    expect(await fallo(api("/api/raffles"))).toMatchObject({ status: 0, sinConexion: true });
  });

  test("a refused renewal clears the session and runs the callback for each waiting request", async () => {
    await guardarSesion(grant("viejo", "r1"));
    const caducada = jest.fn();
    onSesionCaducada(caducada);
    servicio(() => json(401, { error: { code: "REFRESH_INVALIDO", message: "Inicia sesión otra vez" } }));
    const [a, b] = await Promise.all([fallo(api("/api/me/tickets")), fallo(api("/api/raffles"))]);
    expect(a).toMatchObject({ status: 401, code: "REFRESH_INVALIDO", message: "Inicia sesión otra vez" });
    // Both requests await the same promise, so they receive the very same error object.
    expect(b).toBe(a);
    expect(refreshes()).toHaveLength(1);
    // Each waiting request handles the refusal itself, so two requests mean two calls; a callback
    // has to tolerate repetition.
    expect(caducada).toHaveBeenCalledTimes(2);
    expect(await leer(CLAVE_REFRESH_TOKEN)).toBeNull();
  });

  test("a renewal without connection keeps the stored token and the session", async () => {
    await guardarSesion(grant("viejo", "r1"));
    const caducada = jest.fn();
    onSesionCaducada(caducada);
    servicio(() => Promise.reject(new TypeError("Network request failed")));
    // Only a 401 from the renewal ends the session; status 0 is passed on and leaves everything
    // stored.
    expect((await fallo(api("/api/me/tickets"))).code).toBe("SIN_CONEXION");
    expect(caducada).not.toHaveBeenCalled();
    expect(await leer(CLAVE_REFRESH_TOKEN)).toBe("r1");
  });

  test("no stored refresh token fails with NO_AUTENTICADO and ends the session", async () => {
    const caducada = jest.fn();
    onSesionCaducada(caducada);
    servicio(() => json(200, grant("nuevo")));
    const e = await fallo(api("/api/me/tickets"));
    expect(e).toMatchObject({ status: 401, code: "NO_AUTENTICADO", message: "Inicia sesión de nuevo" });
    // The missing token is found before any request is sent, yet it fails with status 401, so
    // `api` ends the session just as after a refusal.
    expect(refreshes()).toHaveLength(0);
    expect(caducada).toHaveBeenCalledTimes(1);
  });

  test("a 401 with auth off reaches the caller without renewal", async () => {
    await guardarSesion(grant("viejo", "r1"));
    fetchDePrueba(() => json(401, { error: { code: "CREDENCIALES", message: "Correo o contraseña incorrectos" } }));
    // On a sign-in a 401 is about the credentials, so it must not spend the stored refresh token.
    const e = await fallo(api("/api/auth/login", { method: "POST", body: {}, auth: false }));
    expect(e.code).toBe("CREDENCIALES");
    expect(llamadas).toHaveLength(1);
  });

  // The repeat is made outside the code that renews, which limits a request to three calls and
  // prevents an endless loop.
  test("a second 401 after a renewal is not renewed again", async () => {
    await guardarSesion(grant("viejo", "r1"));
    fetchDePrueba((l) =>
      l.url.endsWith("/api/auth/refresh")
        ? json(200, grant("nuevo", "r2"))
        : json(401, { error: { code: "TOKEN_VENCIDO", message: "Sesión vencida" } }),
    );
    expect((await fallo(api("/api/me/tickets"))).code).toBe("TOKEN_VENCIDO");
    expect(llamadas.map((l) => l.url.replace(API_URL, ""))).toEqual([
      "/api/me/tickets",
      "/api/auth/refresh",
      "/api/me/tickets",
    ]);
  });
});

describe("renewal and sign-out", () => {
  /** A promise the test settles when it says so. */
  function pausa() {
    let soltar!: () => void;
    const promesa = new Promise<void>((r) => {
      soltar = r;
    });
    return { promesa, soltar };
  }
  const vencido = () => json(401, { error: { code: "TOKEN_VENCIDO", message: "Sesión vencida" } });
  const refreshes = () => llamadas.filter((l) => l.url.endsWith("/api/auth/refresh"));
  // A short real wait that lets requests already started run on to the point where their answer is
  // held.
  const paso = () => new Promise((r) => setTimeout(r, 5));

  test.each([
    ["answers with new tokens", () => json(200, grant("nuevo", "r2"))],
    ["is refused", () => json(401, { error: { code: "REFRESH_INVALIDO", message: "Inicia sesión otra vez" } })],
  ])(
    "a renewal that %s after a sign-out changes nothing, and its request is not repeated",
    async (_caso, respuesta) => {
      await guardarSesion(grant("viejo", "r1"));
      const caducada = jest.fn();
      onSesionCaducada(caducada);
      const refresh = pausa();
      fetchDePrueba(async (l) => {
        if (l.url.endsWith("/api/auth/refresh")) {
          await refresh.promesa;
          return respuesta();
        }
        return l.headers.Authorization === "Bearer nuevo" ? json(200, { ok: true }) : vencido();
      });
      const pedido = fallo(api("/api/me/tickets"));
      // The renewal must already be on its way when the sign-out comes; otherwise the test would
      // exercise a different, earlier check.
      await paso();
      await borrarSesion();
      refresh.soltar();
      // The caller gets the 401 of its own request, not the internal code that marks a closed
      // session.
      expect((await pedido).status).toBe(401);
      expect(llamadas.filter((l) => l.url.endsWith("/api/me/tickets"))).toHaveLength(1);
      expect(await leer(CLAVE_REFRESH_TOKEN)).toBeNull();
      expect(caducada).not.toHaveBeenCalled();
      fetchDePrueba(() => json(200, {}));
      await api("/api/raffles", { auth: false });
      await api("/api/raffles");
      // The store holds only the refresh token, so a request is the way to see that "nuevo" was
      // not kept in memory either.
      expect(llamadas.at(-1)?.headers.Authorization).toBeUndefined();
    },
  );

  test("a request of a closed session that meets 401 leaves the next session alone", async () => {
    await guardarSesion(grant("viejo", "r1"));
    const tarde = pausa();
    fetchDePrueba(async (l) => {
      if (l.url.endsWith("/api/me/tickets")) {
        await tarde.promesa;
        return vencido();
      }
      // Any renewal would succeed and store "r9", so a wrong one would show as a lost "r5" at the
      // end.
      return json(200, grant("otro", "r9"));
    });
    const pedido = fallo(api("/api/me/tickets"));
    await paso();
    // The sign-out is what marks the waiting request as stale; `guardarSesion` by itself does not.
    await borrarSesion();
    await guardarSesion(grant("otra-persona", "r5"));
    tarde.soltar();
    expect((await pedido).code).toBe("TOKEN_VENCIDO");
    expect(refreshes()).toHaveLength(0);
    expect(await leer(CLAVE_REFRESH_TOKEN)).toBe("r5");
  });

  test("a 401 that arrives just after a shared renewal ended repeats with the new token, without renewing", async () => {
    await guardarSesion(grant("viejo", "r1"));
    const lento = pausa();
    fetchDePrueba(async (l) => {
      if (l.url.endsWith("/api/auth/refresh")) return json(200, grant("nuevo", "r2"));
      if (l.headers.Authorization === "Bearer nuevo") return json(200, { path: l.url });
      if (l.url.endsWith("/api/raffles")) await lento.promesa;
      return vencido();
    });
    const b = api("/api/raffles");
    // Awaiting this request guarantees that the renewal is over before the slower 401 is released.
    // By then the held token is "nuevo" while the slow request was sent with "viejo", and that
    // difference makes it repeat directly.
    await expect(api("/api/me/tickets")).resolves.toEqual({ path: `${API_URL}/api/me/tickets` });
    lento.soltar();
    await expect(b).resolves.toEqual({ path: `${API_URL}/api/raffles` });
    expect(refreshes()).toHaveLength(1);
    expect(await leer(CLAVE_REFRESH_TOKEN)).toBe("r2");
  });
});

test("ApiError built by a screen", () => {
  const e = new ApiError(0, "ERROR", "No se pudo guardar");
  expect(e).toBeInstanceOf(Error);
  // Being offline depends on status 0 alone, so it holds here although the code is "ERROR".
  expect(e).toMatchObject({ name: "ApiError", fields: [], details: {}, sinConexion: true });
});
