import { act, render } from "@testing-library/react-native";

// The phone's notices at the app's edge: expo-notifications stood in for, as the platform gives it.

type Oyente = (r: unknown) => void;

/**
 * Jest lifts `jest.mock` calls above the other statements and lets a factory refer to outside
 * variables only when their names start with `mock`. The factories run when a test first requires
 * the module, by which time these constants have their values.
 */
const mockRouter = { push: jest.fn() };
jest.mock("expo-router", () => ({ router: mockRouter }));

let mockEntorno = "standalone";
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: {
    // A getter, so each load of the module sees the value the current test has set and not the one
    // present when the factory ran.
    get executionEnvironment() {
      return mockEntorno;
    },
  },
  ExecutionEnvironment: { StoreClient: "storeClient", Standalone: "standalone", Bare: "bare" },
}));

const mockNotificaciones = {
  cargado: false,
  ultima: null as unknown,
  oyentes: [] as Oyente[],
  quitados: 0,
  borrada: jest.fn(async () => {}),
  manejador: null as unknown,
};
jest.mock("expo-notifications", () => {
  // Runs only when something requires the library, so the flag tells whether the module under test
  // has loaded it.
  mockNotificaciones.cargado = true;
  return {
    getLastNotificationResponseAsync: async () => mockNotificaciones.ultima,
    clearLastNotificationResponseAsync: () => mockNotificaciones.borrada(),
    addNotificationResponseReceivedListener: (f: Oyente) => {
      mockNotificaciones.oyentes.push(f);
      return {
        remove: () => {
          mockNotificaciones.oyentes = mockNotificaciones.oyentes.filter((o) => o !== f);
          mockNotificaciones.quitados++;
        },
      };
    },
    setNotificationHandler: (m: unknown) => {
      mockNotificaciones.manejador = m;
    },
  };
});

/**
 * Without `remota` the trigger is null, as for a notice with no remote message; with it, the data
 * sits under `trigger.remoteMessage.data`, the second place where the module looks for a path.
 */
function respuesta(id: string, data: unknown, remota?: unknown) {
  return {
    notification: {
      request: { identifier: id, content: { data }, trigger: remota ? { remoteMessage: { data: remota } } : null },
    },
  };
}

/** A fresh copy of the module, loaded as the app would in this environment. */
function cargarAparte() {
  let modulo!: typeof import("./avisos");
  // The callback runs synchronously in a registry of its own, so `modulo` is set before the return
  // and the module's top-level environment check runs again.
  jest.isolateModules(() => {
    modulo = require("./avisos");
  });
  return modulo;
}

/** The module shared with React's renderer (one copy of React). */
const cargar = (): typeof import("./avisos") => require("./avisos");

/**
 * The hook comes in as a prop because the module is loaded inside each test. It is called on every
 * render, whatever `activo` is, which keeps React's rule on hook order.
 */
function Abrir({ activo, uso }: { activo: boolean; uso: (a: boolean) => void }) {
  uso(activo);
  return null;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockEntorno = "standalone";
  Object.assign(mockNotificaciones, { cargado: false, ultima: null, oyentes: [], quitados: 0, manejador: null });
});

test("inside Expo Go the notifications module is never loaded", async () => {
  mockEntorno = "storeClient";
  const { prepararAvisos, estadoAvisos } = cargarAparte();
  prepararAvisos();
  expect((await estadoAvisos()).tipo).toBe("no-disponible");
  expect(mockNotificaciones.cargado).toBe(false);
});

test("notices that arrive while open show as a banner, in the list and with sound, without a badge", async () => {
  cargarAparte().prepararAvisos();
  const { handleNotification } = mockNotificaciones.manejador as { handleNotification: () => Promise<unknown> };
  // Called without a notice, the handler finds no id, and a notice without an id counts as new, so
  // the three display flags are true.
  expect(await handleNotification()).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

test("a second copy of a notice that arrives while open shows nothing; other notices still show", async () => {
  cargarAparte().prepararAvisos();
  const { handleNotification } = mockNotificaciones.manejador as {
    handleNotification: (n: unknown) => Promise<{ shouldShowBanner: boolean; shouldPlaySound: boolean }>;
  };
  // The request identifier is random, so only the id carried in the data can mark two notices as
  // copies.
  const aviso = (id: string | undefined, remota = false) => ({
    request: {
      identifier: `local-${Math.random()}`,
      content: { data: remota ? {} : { url: "/my-numbers", id } },
      trigger: remota ? { remoteMessage: { data: { url: "/my-numbers", id } } } : null,
    },
  });
  // The order matters, since the cases share one handler and its memory: "aviso-7" is stored by
  // the first and refuses the next two, even from the remote message; "aviso-8" is new; a missing
  // id is neither stored nor refused.
  const casos: [string, ReturnType<typeof aviso>, boolean][] = [
    ["the first copy", aviso("aviso-7"), true],
    ["its second copy", aviso("aviso-7"), false],
    ["a copy read from the FCM message", aviso("aviso-7", true), false],
    ["another notice", aviso("aviso-8", true), true],
    ["a notice without an id", aviso(undefined), true],
    ["another without an id", aviso(undefined), true],
  ];
  for (const [que, n, muestra] of casos) {
    const r = await handleNotification(n);
    // The case's name is part of the compared value, so a failure says which row broke.
    expect([que, r.shouldShowBanner, r.shouldPlaySound]).toEqual([que, muestra, muestra]);
  }
});

test("the launching notice waits for the flag, opens once and is forgotten", async () => {
  const { useAbrirDesdeAvisos } = cargar();
  mockNotificaciones.ultima = respuesta("n1", { url: "/rifa/abc123" });
  const vista = render(<Abrir activo={false} uso={useAbrirDesdeAvisos} />);
  // An empty async `act` lets effects and settled promises finish before the checks.
  await act(async () => {});
  expect(mockRouter.push).not.toHaveBeenCalled();
  expect(mockNotificaciones.oyentes).toHaveLength(0);

  // The changed flag runs the effect again, which now reads the launching notice, opens its path
  // and then clears it.
  vista.rerender(<Abrir activo uso={useAbrirDesdeAvisos} />);
  await act(async () => {});
  expect(mockRouter.push).toHaveBeenCalledWith("/rifa/abc123");
  expect(mockNotificaciones.borrada).toHaveBeenCalled();
  // The same tap reaching the listener too opens nothing more.
  act(() => mockNotificaciones.oyentes[0]?.(mockNotificaciones.ultima));
  // The identifier "n1" was noted when the launching notice opened, so the listener drops the same
  // response.
  expect(mockRouter.push).toHaveBeenCalledTimes(1);
});

test.each([
  ["its data's path", respuesta("a", { url: "/resultado/r9" }), "/resultado/r9"],
  ["the remote message's path", respuesta("b", {}, { url: "/my-numbers" }), "/my-numbers"],
  ["a full web address", respuesta("c", { url: "https://otro.cl/rifa/1" }), null],
  ["no path", respuesta("d", {}), null],
])("a tap on a notice with %s", async (_caso, tap, ruta) => {
  const { useAbrirDesdeAvisos } = cargar();
  render(<Abrir activo uso={useAbrirDesdeAvisos} />);
  await act(async () => {});
  act(() => mockNotificaciones.oyentes[0]?.(tap));
  if (ruta) expect(mockRouter.push).toHaveBeenCalledWith(ruta);
  else expect(mockRouter.push).not.toHaveBeenCalled();
});

test("signing out stops listening", async () => {
  const { useAbrirDesdeAvisos } = cargar();
  const vista = render(<Abrir activo uso={useAbrirDesdeAvisos} />);
  await act(async () => {});
  vista.rerender(<Abrir activo={false} uso={useAbrirDesdeAvisos} />);
  // The effect's cleanup removes the one listener, and the new run of the effect returns early, so
  // none replaces it.
  expect(mockNotificaciones.quitados).toBe(1);
  expect(mockNotificaciones.oyentes).toHaveLength(0);
});
