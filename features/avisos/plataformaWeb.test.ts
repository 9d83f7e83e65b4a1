/*
 * The browser side of the notices is tested here against a hand-made browser object, so
 * permission, service worker and push manager are whatever a case needs. Each test builds a
 * platform from that object and checks its answer: why notices cannot work, how permissions
 * translate, or what a registration yields. Registration gets the most cases, since it registers
 * the worker, waits for it with a time limit, subscribes, and turns a failure along the way into
 * one of two texts for the user.
 */
import { ErrorDeAvisos } from "./avisos.types";
import {
  AYUDA_BLOQUEADOS_WEB,
  claveDeServidor,
  ESPERA_DEL_TRABAJADOR_MS,
  MOTIVO_IPHONE,
  MOTIVO_SIN_PUSH,
  type Navegador,
  plataformaWeb,
  SIN_PUSH_AQUI,
  SIN_SUSCRIPCION,
} from "./plataformaWeb";

const CLAVE = "BAECAwQ"; // bytes 4, 1, 2, 3, 4 in URL-safe Base64

/**
 * Each call makes its own `unsubscribe` mock, so a test can tell which subscription was dropped.
 */
function suscripcion(endpoint = "https://push.example/abc") {
  return {
    toJSON: () => ({ endpoint, keys: { p256dh: "p256", auth: "aut" } }),
    unsubscribe: jest.fn(async () => true),
  };
}

/**
 * `gestor` replaces single methods of the push manager, while `cambios` is spread last and
 * replaces whole fields of the browser. With neither, notices can work and subscribing succeeds.
 */
function navegador(cambios: Partial<Navegador> = {}, gestor?: Record<string, unknown>): Navegador {
  const pushManager = { subscribe: jest.fn(async () => suscripcion()), getSubscription: async () => null, ...gestor };
  return {
    notificaciones: { permission: "default", requestPermission: async () => "granted" },
    serviceWorker: {
      register: jest.fn(async () => ({})),
      ready: Promise.resolve({ pushManager }),
    } as unknown as ServiceWorkerContainer,
    conPush: true,
    iphoneSinInstalar: false,
    ...cambios,
  };
}

// Each row changes one field of a working browser, so the reason returned can come only from that
// field.
test.each([
  ["an iPhone's browser", { iphoneSinInstalar: true }, MOTIVO_IPHONE],
  ["a browser without the Notification API", { notificaciones: null }, MOTIVO_SIN_PUSH],
  ["a page without service workers", { serviceWorker: null }, MOTIVO_SIN_PUSH],
  ["a browser without push", { conPush: false }, MOTIVO_SIN_PUSH],
  ["a browser with push", {}, null],
])("%s", (_caso, cambios, motivo) => {
  expect(plataformaWeb(navegador(cambios)).motivoSinAvisos()).toBe(motivo);
});

test.each([
  ["granted", "concedido"],
  ["default", "preguntable"],
  ["denied", "rechazado"],
] as const)("permission %s → %s", async (permiso, esperado) => {
  const nav = navegador({ notificaciones: { permission: permiso, requestPermission: async () => permiso } });
  expect(await plataformaWeb(nav).permiso()).toBe(esperado);
  // `permiso` reads the `permission` property and `pedirPermiso` the answer to the request; both
  // go through the same translation.
  expect(await plataformaWeb(nav).pedirPermiso()).toBe(esperado);
});

test("only a service with a public key serves browsers", () => {
  const p = plataformaWeb(navegador());
  // The `android` flag has no say for browsers: it is true here and the answer is still false.
  expect(p.atiende({ android: true, web: null })).toBe(false);
  expect(p.atiende({ android: false, web: CLAVE })).toBe(true);
  expect(p.ayudaBloqueados).toBe(AYUDA_BLOQUEADOS_WEB);
});

test("subscribes with the service's key and sends the browser's subscription", async () => {
  const subscribe = jest.fn(async () => suscripcion());
  const registro = await plataformaWeb(navegador({}, { subscribe })).registro({ android: false, web: CLAVE });
  // The seven characters of the key gain one "=" of padding and decode to five bytes. Jest
  // compares the array by content, not by identity.
  expect(subscribe).toHaveBeenCalledWith({
    userVisibleOnly: true,
    applicationServerKey: new Uint8Array([4, 1, 2, 3, 4]),
  });
  expect(registro).toEqual({
    cuerpo: { kind: "webpush", endpoint: "https://push.example/abc", keys: { p256dh: "p256", auth: "aut" } },
    endpoint: "https://push.example/abc",
  });
});

// The first `subscribe` fails, the existing subscription is found and dropped, and the second
// `subscribe` gives the new endpoint. The retry depends on finding an existing subscription, not
// on the kind of error.
test("a subscription under an earlier key is dropped and made again", async () => {
  const vieja = suscripcion("https://push.example/vieja");
  const subscribe = jest
    .fn()
    .mockRejectedValueOnce(new Error("InvalidStateError"))
    .mockResolvedValueOnce(suscripcion());
  const registro = await plataformaWeb(
    navegador({}, { subscribe, getSubscription: async () => vieja as never }),
  ).registro({
    android: false,
    web: CLAVE,
  });
  expect(vieja.unsubscribe).toHaveBeenCalled();
  expect(registro.endpoint).toBe("https://push.example/abc");
});

test("a browser that cannot subscribe fails with a text for the user", async () => {
  // "AbortError" is only the message here; the error's `name` is still "Error". The choice of text
  // goes by `name`, so this counts as a failure worth trying again.
  const subscribe = jest.fn(async () => {
    throw new Error("AbortError");
  });
  const fallo = plataformaWeb(navegador({}, { subscribe })).registro({ android: false, web: CLAVE });
  await expect(fallo).rejects.toBeInstanceOf(ErrorDeAvisos);
  await expect(fallo).rejects.toThrow(SIN_SUSCRIPCION);
});

test.each([
  ["AbortError", "push service not available"],
  ["NotAllowedError", "Registration failed - permission denied"],
  ["NotSupportedError", "no push service"],
])("a push service that refuses for good (%s, as in a private window) does not ask to try again", async (name, msg) => {
  const subscribe = jest.fn(async () => {
    // Sets `name` itself, which is what marks the refusal as final. `getSubscription` gives null
    // by default, so the original error is thrown on with its name intact.
    throw Object.assign(new Error(msg), { name });
  });
  const fallo = plataformaWeb(navegador({}, { subscribe })).registro({ android: false, web: CLAVE });
  await expect(fallo).rejects.toThrow(SIN_PUSH_AQUI);
  await expect(fallo).rejects.not.toThrow(/Inténtalo otra vez/);
});

test("claveDeServidor reads URL-safe Base64 without padding", () => {
  // "-_8" becomes "+/8=" with the standard alphabet and padding. Its sextets 62, 63 and 60 give
  // the bytes 251 and 255, and the last four bits are dropped.
  expect(Array.from(claveDeServidor("-_8"))).toEqual([251, 255]);
});

test("a service worker that never activates fails in time instead of hanging", async () => {
  jest.useFakeTimers();
  try {
    const nav = navegador();
    // A promise that never settles leaves the time limit as the only way out of the wait.
    (nav.serviceWorker as unknown as { ready: Promise<unknown> }).ready = new Promise(() => {});
    const fallo = plataformaWeb(nav).registro({ android: false, web: CLAVE });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const esperado = expect(fallo).rejects.toThrow(SIN_SUSCRIPCION);
    // The async form also lets promises settle, which is needed because the timer is set only
    // after the awaited `register` call resolves.
    await jest.advanceTimersByTimeAsync(ESPERA_DEL_TRABAJADOR_MS);
    await esperado;
  } finally {
    // In `finally`, so a failed expectation cannot leave fake timers on for later tests.
    jest.useRealTimers();
  }
});
