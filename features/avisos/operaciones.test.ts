/*
 * Drives the notice operations through the real native platform code, with the phone's module, the
 * service and the storage faked. Each test sets up a phone, the service's answers and the stored
 * keys, runs one operation, then checks the requests sent and what storage holds afterwards. The
 * order of steps matters as much as the results: an operation that fails or stops early must leave
 * the stored token and the off choice as they were. The last group checks which paths a notice may
 * open.
 */
import { ApiError } from "@/core/api";
import { ErrorDeAvisos, SIN_PERMISO, SIN_SERVIDOR } from "./avisos.types";
import { crearOperacionesDeAvisos, rutaDeAviso } from "./operaciones";
import { AYUDA_BLOQUEADOS, MOTIVO_EXPO_GO, type ModuloDeAvisos, plataformaNativa, SIN_TOKEN } from "./plataformaNativa";

/**
 * Storage that outlives one operation, so tests can seed the token or the off choice and read them
 * back; emptied before each test.
 */
const mockAlmacen = new Map<string, string>();
const mockApi = jest.fn();

jest.mock("@/core/api", () => {
  // The real ApiError class is kept, so instanceof holds between the error thrown here and the one
  // the tests import.
  const real = jest.requireActual("@/core/api");
  return {
    ApiError: real.ApiError,
    // Wrapped in an arrow so mockApi is looked up at call time: the factory runs while the imports
    // load, before that constant has its value.
    api: (...args: unknown[]) => mockApi(...args),
    // A missing key reads as null, which sincronizarAvisos relies on: anything other than null
    // under the off key counts as turned off.
    leer: async (k: string) => mockAlmacen.get(k) ?? null,
    guardar: async (k: string, v: string) => void mockAlmacen.set(k, v),
    borrar: async (k: string) => void mockAlmacen.delete(k),
  };
});

/**
 * The phone's state as a test describes it; `granted` and `canAskAgain` are what a plain
 * permission check answers, and also the request's answer when `pedido` is absent.
 */
interface Telefono {
  granted: boolean;
  canAskAgain: boolean;
  /** What the permission request answers. */
  pedido?: { granted: boolean; canAskAgain: boolean };
  /**
   * An Error is thrown when the token is asked for; when left out the phone gives "token-1".
   */
  token?: string | Error;
}

/**
 * Holds just the members that plataformaNativa touches, as jest functions, so tests can check
 * their arguments and order.
 */
function modulo(t: Telefono) {
  return {
    AndroidImportance: { HIGH: 4 },
    getPermissionsAsync: jest.fn(async () => ({ granted: t.granted, canAskAgain: t.canAskAgain })),
    requestPermissionsAsync: jest.fn(async () => t.pedido ?? { granted: t.granted, canAskAgain: t.canAskAgain }),
    setNotificationChannelAsync: jest.fn(async () => null),
    getDevicePushTokenAsync: jest.fn(async () => {
      if (t.token instanceof Error) throw t.token;
      return { type: "android", data: t.token ?? "token-1" };
    }),
  };
}

/**
 * A null phone means the module was not loaded, as inside Expo Go. The system is fixed to android,
 * so prepararCanal really creates the channel; `m` is handed back for checking its calls.
 */
function operaciones(t: Telefono | null) {
  const m = t ? modulo(t) : null;
  return { m, ops: crearOperacionesDeAvisos(plataformaNativa(m as unknown as ModuloDeAvisos | null, "android")) };
}

/** The service answers by path; `android` is its config. */
function servicio({ android = true, falla }: { android?: boolean; falla?: string } = {}) {
  mockApi.mockImplementation(async (path: string) => {
    // Fails for the one path named in `falla`; the other requests still answer, so a test can
    // break a single step.
    if (path === falla) throw new ApiError(0, "SIN_CONEXION", "Sin conexión");
    if (path === "/api/push/config") return { android, web: null };
    if (path === "/api/push/test") return { sent: 2 };
    return { ok: true };
  });
}

/**
 * Reduces each request to its path and body. The config request passes no options, so its body
 * shows as undefined.
 */
const llamadas = () => mockApi.mock.calls.map(([path, o]) => [path, o?.body]);

beforeEach(() => {
  mockAlmacen.clear();
  // mockReset also removes the implementation, so servicio() has to follow it to give the default
  // answers back.
  mockApi.mockReset();
  servicio();
});

describe("estadoAvisos", () => {
  test.each([
    ["inside Expo Go", null, true, null, { tipo: "no-disponible", motivo: MOTIVO_EXPO_GO }],
    [
      "a service without FCM",
      { granted: true, canAskAgain: true },
      false,
      "t",
      { tipo: "no-disponible", motivo: SIN_SERVIDOR },
    ],
    ["granted with a stored token", { granted: true, canAskAgain: true }, true, "t", { tipo: "activados" }],
    ["granted without a token", { granted: true, canAskAgain: true }, true, null, { tipo: "desactivados" }],
    ["not asked yet", { granted: false, canAskAgain: true }, true, "t", { tipo: "desactivados" }],
    [
      "refused for good",
      { granted: false, canAskAgain: false },
      true,
      null,
      { tipo: "bloqueados", ayuda: AYUDA_BLOQUEADOS },
    ],
  ])("%s", async (_caso, telefono, android, token, esperado) => {
    // The rows follow the order of the checks: missing module, service, permission, then token.
    // "Not asked yet" has a stored token and still gives "desactivados", because the token is read
    // only once the permission is granted.
    servicio({ android });
    if (token) mockAlmacen.set("avisos-token", token);
    expect(await operaciones(telefono).ops.estadoAvisos()).toEqual(esperado);
  });

  // The platform's reason is checked before the config is requested, so a device without notices
  // costs no request.
  test("inside Expo Go it asks the service nothing", async () => {
    await operaciones(null).ops.estadoAvisos();
    expect(mockApi).not.toHaveBeenCalled();
  });

  test("a failed config request is the operation's failure", async () => {
    servicio({ falla: "/api/push/config" });
    await expect(operaciones({ granted: true, canAskAgain: true }).ops.estadoAvisos()).rejects.toBeInstanceOf(ApiError);
  });
});

describe("activarAvisos", () => {
  test("registers the token, stores it and forgets the off choice", async () => {
    // Seeded so the test can see it go: were it left behind, the next sincronizarAvisos would
    // return without registering.
    mockAlmacen.set("avisos-desactivados", "1");
    const { m, ops } = operaciones({ granted: true, canAskAgain: true, token: "fcm-abc" });
    await ops.activarAvisos();
    expect(m?.setNotificationChannelAsync).toHaveBeenCalledWith("avisos", {
      name: "Avisos de las rifas",
      importance: 4,
      lightColor: "#2F6F4E",
    });
    // The config comes first because it tells whether the service can send to this device;
    // subscribing follows only if it can.
    expect(llamadas()).toEqual([
      ["/api/push/config", undefined],
      ["/api/push/subscribe", { kind: "fcm", token: "fcm-abc" }],
    ]);
    expect(mockAlmacen.get("avisos-token")).toBe("fcm-abc");
    expect(mockAlmacen.has("avisos-desactivados")).toBe(false);
  });

  test.each([
    ["inside Expo Go", null, true, MOTIVO_EXPO_GO],
    ["a refusal that may be asked again", { granted: false, canAskAgain: true }, true, SIN_PERMISO],
    ["a refusal for good", { granted: false, canAskAgain: false }, true, AYUDA_BLOQUEADOS],
    ["a service without FCM", { granted: true, canAskAgain: true }, false, SIN_SERVIDOR],
    ["a build without a token", { granted: true, canAskAgain: true, token: new Error("no FCM") }, true, SIN_TOKEN],
  ])("%s fails with its text and registers nothing", async (_caso, telefono, android, texto) => {
    servicio({ android });
    // Seeded to show that a failed activation keeps the earlier choice: the off key is deleted as
    // the last step, after registering.
    mockAlmacen.set("avisos-desactivados", "1");
    const fallo = operaciones(telefono).ops.activarAvisos();
    await expect(fallo).rejects.toBeInstanceOf(ErrorDeAvisos);
    await expect(fallo).rejects.toThrow(texto);
    // The paths are compared, not the number of requests, since the cases without FCM or without a
    // token do request the config before failing.
    expect(llamadas().map(([p]) => p)).not.toContain("/api/push/subscribe");
    expect(mockAlmacen.has("avisos-token")).toBe(false);
    expect(mockAlmacen.get("avisos-desactivados")).toBe("1");
  });

  test("asks the permission only after the channel exists", async () => {
    const { m, ops } = operaciones({ granted: true, canAskAgain: true });
    await ops.activarAvisos();
    // invocationCallOrder comes from one counter shared by all mocks, so the smaller number
    // belongs to the earlier call.
    const canal = m?.setNotificationChannelAsync.mock.invocationCallOrder[0] ?? 0;
    expect(canal).toBeLessThan(m?.requestPermissionsAsync.mock.invocationCallOrder[0] ?? 0);
  });
});

describe("desactivarAvisos and quitarAvisosAlSalir", () => {
  test("turning off unsubscribes the stored token and keeps the choice", async () => {
    mockAlmacen.set("avisos-token", "fcm-abc");
    await operaciones({ granted: true, canAskAgain: true }).ops.desactivarAvisos();
    // On Android the token itself is what names the registration, so it is sent as `endpoint`.
    expect(llamadas()).toEqual([["/api/push/unsubscribe", { endpoint: "fcm-abc" }]]);
    expect(mockAlmacen.has("avisos-token")).toBe(false);
    expect(mockAlmacen.get("avisos-desactivados")).toBe("1");
  });

  // The request's error leaves quitarRegistro before the token is deleted and before the off
  // choice is written. The notices still count as on, and the user can try again with the same
  // token.
  test("a failed unsubscribe leaves the token and stores no off choice", async () => {
    servicio({ falla: "/api/push/unsubscribe" });
    mockAlmacen.set("avisos-token", "fcm-abc");
    await expect(operaciones({ granted: true, canAskAgain: true }).ops.desactivarAvisos()).rejects.toBeInstanceOf(
      ApiError,
    );
    expect(mockAlmacen.get("avisos-token")).toBe("fcm-abc");
    expect(mockAlmacen.has("avisos-desactivados")).toBe(false);
  });

  // The off choice belongs to the device's user and not to the registration: it stays after
  // signing out, so the next sincronizarAvisos registers nothing.
  test("signing out removes the registration but not the off choice", async () => {
    mockAlmacen.set("avisos-token", "fcm-abc");
    mockAlmacen.set("avisos-desactivados", "1");
    await operaciones({ granted: true, canAskAgain: true }).ops.quitarAvisosAlSalir();
    expect(llamadas()).toEqual([["/api/push/unsubscribe", { endpoint: "fcm-abc" }]]);
    expect(mockAlmacen.get("avisos-desactivados")).toBe("1");
  });

  test("without a stored token nothing is sent", async () => {
    await operaciones({ granted: true, canAskAgain: true }).ops.quitarAvisosAlSalir();
    expect(mockApi).not.toHaveBeenCalled();
  });
});

describe("sincronizarAvisos", () => {
  // Each row stops at a different check, all of them before the config request, hence the empty
  // list. The permission is merely read here, so synchronising never prompts the user.
  test.each([
    ["inside Expo Go", null, false, []],
    ["after the user turned them off", { granted: true, canAskAgain: true }, true, []],
    ["without the permission", { granted: false, canAskAgain: true }, false, []],
  ])("%s sends nothing", async (_caso, telefono, apagados, esperado) => {
    if (apagados) mockAlmacen.set("avisos-desactivados", "1");
    await operaciones(telefono).ops.sincronizarAvisos();
    expect(llamadas()).toEqual(esperado);
  });

  // Synchronising does not compare with a stored token: it subscribes each time it gets this far,
  // which ties the phone to whoever is signed in now and replaces an outdated token.
  test("registers the phone again for the account now signed in", async () => {
    await operaciones({ granted: true, canAskAgain: true, token: "nuevo" }).ops.sincronizarAvisos();
    expect(llamadas()).toEqual([
      ["/api/push/config", undefined],
      ["/api/push/subscribe", { kind: "fcm", token: "nuevo" }],
    ]);
    expect(mockAlmacen.get("avisos-token")).toBe("nuevo");
  });

  // Here the config is requested, but the registration is skipped silently, where activarAvisos
  // would throw SIN_SERVIDOR.
  test("a service without FCM gets no registration", async () => {
    servicio({ android: false });
    await operaciones({ granted: true, canAskAgain: true }).ops.sincronizarAvisos();
    expect(llamadas()).toEqual([["/api/push/config", undefined]]);
  });
});

test("probarAvisos answers how many notices went out", async () => {
  expect(await operaciones({ granted: true, canAskAgain: true }).ops.probarAvisos()).toBe(2);
  expect(llamadas()).toEqual([["/api/push/test", {}]]);
});

// The first object with a url decides, even when that url is refused; objects without one are
// passed over. "//otro.cl/x" starts with a slash but names another host, so it gives null like a
// full address.
describe("rutaDeAviso", () => {
  test.each([
    [[{ url: "/rifa/abc123" }], "/rifa/abc123"],
    [[{}, { url: "/resultado/r1" }], "/resultado/r1"],
    [[undefined, { url: "/rifa/x" }], "/rifa/x"],
    [[{ url: "https://otro.cl/rifa/x" }], null],
    [[{ url: "//otro.cl/x" }], null],
    [[{ url: 42 }], null],
    [[{}], null],
  ])("%j → %p", (datos, esperado) => {
    expect(rutaDeAviso(...datos)).toBe(esperado);
  });
});
