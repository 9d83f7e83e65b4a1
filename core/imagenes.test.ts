/*
 * Exercises picking, shrinking and uploading pictures, and loading receipts, with the device
 * libraries and the network replaced. The picker, the manipulator and fetch are fakes, while the
 * api module runs for real, so paths, bodies and errors pass through it. A test sets the next
 * picture in mockFoto and the service's answer in respuesta, calls an operation, then reads what
 * was recorded in mockManipulador and envios. That state is shared by all tests and is put back
 * before each one.
 */
import { API_URL, ApiError } from "./api";
import { mensajeDeError } from "./consulta";
import {
  cargarComprobante,
  elegirYSubirComprobante,
  elegirYSubirFotoDePerfil,
  elegirYSubirImagen,
  quitarFotoDePerfil,
  urlDeImagen,
} from "./imagenes";

// A stand-in picker and manipulator that record what they were asked to do.
const mockFoto = { siguiente: null as null | { width: number; height: number }, base64: "QUJD" as string | null };
/**
 * Jest hoists jest.mock calls above the imports and lets a factory refer to outer variables only
 * when their names start with "mock", so the prefix must stay. The factories read these objects
 * inside functions, which run after they are initialised.
 */
const mockManipulador = {
  redimensiones: [] as { width?: number; height?: number }[],
  /** Width and height of each encoded picture. */
  enviados: [] as [number, number][],
  guardados: [] as unknown[],
  liberados: [] as string[],
  pedidos: [] as unknown[],
};

jest.mock("expo-image-picker", () => ({
  launchImageLibraryAsync: jest.fn(async (opciones: unknown) => {
    mockManipulador.pedidos.push(opciones);
    const f = mockFoto.siguiente;
    // With siguiente null the picker answers as if the user had cancelled; otherwise the spread
    // adds the width and height that the reduction decides on.
    return f ? { canceled: false, assets: [{ uri: "file:///foto.heic", ...f }] } : { canceled: true, assets: null };
  }),
}));

jest.mock("expo-image-manipulator", () => ({
  SaveFormat: { JPEG: "jpeg" },
  ImageManipulator: {
    manipulate: () => {
      // The size lives in this closure: resize changes it and saveAsync records it, so enviados
      // holds the final size even when no resize took place.
      let [ancho, alto] = [mockFoto.siguiente!.width, mockFoto.siguiente!.height];
      return {
        resize(tamano: { width?: number; height?: number }) {
          mockManipulador.redimensiones.push(tamano);
          // Given one side, the other follows in proportion. The right-hand side is worked out
          // before either variable changes: width 1200 for 4000 × 3000 gives 3000 × 1200 / 4000 =
          // 900.
          if (tamano.width) [ancho, alto] = [tamano.width, Math.round((alto * tamano.width) / ancho)];
          else if (tamano.height) [ancho, alto] = [Math.round((ancho * tamano.height) / alto), tamano.height];
          return this;
        },
        renderAsync: async () => ({
          saveAsync: async (opciones: unknown) => {
            mockManipulador.guardados.push(opciones);
            mockManipulador.enviados.push([ancho, alto]);
            return { uri: "file:///salida.jpg", width: ancho, height: alto, base64: mockFoto.base64 };
          },
          // Releases are logged by label, so a test can tell whether both the rendered picture and
          // its context were let go.
          release: () => mockManipulador.liberados.push("imagen"),
        }),
        release: () => mockManipulador.liberados.push("contexto"),
      };
    },
  },
}));

let envios: { path: string; method: string; body: unknown }[];
let respuesta: { status: number; cuerpo: unknown };

beforeEach(() => {
  mockFoto.siguiente = null;
  mockFoto.base64 = "QUJD";
  // Object.assign keeps the same object, which the mock factories refer to, and swaps in fresh
  // arrays so that no records carry over.
  Object.assign(mockManipulador, { redimensiones: [], enviados: [], guardados: [], liberados: [], pedidos: [] });
  envios = [];
  respuesta = { status: 200, cuerpo: {} };
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // The body is parsed back from JSON so tests compare values rather than text; a request
    // without a body keeps undefined.
    envios.push({
      path: url.replace(API_URL, ""),
      method: init.method ?? "GET",
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    return { status: respuesta.status, text: async () => JSON.stringify(respuesta.cuerpo) } as Response;
  }) as typeof fetch;
});

// Columns are the case name, the operation, the picked size, the size sent and the crop aspect,
// where undefined means no cropping. The 1200 × 1200 row sits exactly on the limit and must not
// shrink.
test.each([
  ["a 4000 × 3000 prize photo is sent as 1200 × 900", elegirYSubirImagen, [4000, 3000], [1200, 900], [4, 3]],
  ["a 3000 × 4000 prize photo is sent as 900 × 1200", elegirYSubirImagen, [3000, 4000], [900, 1200], [4, 3]],
  ["an 800 × 600 prize photo is sent as 800 × 600", elegirYSubirImagen, [800, 600], [800, 600], [4, 3]],
  ["a 1200 × 1200 prize photo is sent as 1200 × 1200", elegirYSubirImagen, [1200, 1200], [1200, 1200], [4, 3]],
  ["a 2048 × 2048 profile photo is sent as 512 × 512", elegirYSubirFotoDePerfil, [2048, 2048], [512, 512], [1, 1]],
  ["a 300 × 300 profile photo is sent as 300 × 300", elegirYSubirFotoDePerfil, [300, 300], [300, 300], [1, 1]],
  [
    "a 1080 × 2400 receipt is sent as 720 × 1600",
    () => elegirYSubirComprobante("r1", ["t1"]),
    [1080, 2400],
    [720, 1600],
    undefined,
  ],
  [
    "a 4032 × 3024 receipt is sent as 1600 × 1200",
    () => elegirYSubirComprobante("r1", ["t1"]),
    [4032, 3024],
    [1600, 1200],
    undefined,
  ],
])("%s", async (_caso, operacion, [width, height], enviado, aspecto) => {
  mockFoto.siguiente = { width, height };
  // One answer serves all three operations: the prize upload reads image.url, the profile upload
  // reads avatarUrl, and the receipt upload uses neither.
  respuesta.cuerpo = { image: { url: "/i/1" }, avatarUrl: "/a/1" };
  await operacion();
  expect(mockManipulador.pedidos).toEqual([
    {
      mediaTypes: ["images"],
      allowsMultipleSelection: false,
      allowsEditing: aspecto !== undefined,
      aspect: aspecto,
      quality: 1,
    },
  ]);
  expect(mockManipulador.enviados).toEqual([enviado]);
  // Re-encoded as JPEG at 0.7 even when the size stays.
  expect(mockManipulador.guardados).toEqual([{ format: "jpeg", compress: 0.7, base64: true }]);
  // Sorted because the test asks that both are released, not in which order.
  expect(mockManipulador.liberados.sort()).toEqual(["contexto", "imagen"]);
});

test("each upload sends the Base64 text and gives what the service answered", async () => {
  mockFoto.siguiente = { width: 100, height: 100 };
  respuesta.cuerpo = { image: { url: "/api/images/5" } };
  await expect(elegirYSubirImagen()).resolves.toBe("/api/images/5");
  respuesta.cuerpo = { avatarUrl: "/api/avatars/7" };
  await expect(elegirYSubirFotoDePerfil()).resolves.toBe("/api/avatars/7");
  respuesta.cuerpo = {};
  // The space in the raffle id shows that it is encoded in the path, as "rifa%209" below.
  await expect(elegirYSubirComprobante("rifa 9", ["t1", "t2"])).resolves.toBe(true);
  await quitarFotoDePerfil();
  expect(envios).toEqual([
    { path: "/api/images", method: "POST", body: { data: "QUJD" } },
    { path: "/api/auth/me/avatar", method: "POST", body: { data: "QUJD" } },
    { path: "/api/raffles/rifa%209/receipt", method: "POST", body: { ticketIds: ["t1", "t2"], data: "QUJD" } },
    { path: "/api/auth/me/avatar", method: "DELETE", body: undefined },
  ]);
});

// siguiente is still null from beforeEach, which makes the picker report a cancellation. The two
// photo uploads answer null, the receipt upload false.
test("cancelling the picker is no failure and sends nothing", async () => {
  await expect(elegirYSubirImagen()).resolves.toBeNull();
  await expect(elegirYSubirFotoDePerfil()).resolves.toBeNull();
  await expect(elegirYSubirComprobante("r1", ["t1"])).resolves.toBe(false);
  expect(envios).toEqual([]);
});

test("an encoder without Base64 fails plainly, releases the picture and sends nothing", async () => {
  mockFoto.siguiente = { width: 4000, height: 3000 };
  mockFoto.base64 = null;
  // Catching turns the rejection into a value, so several properties of the same error can be
  // checked.
  const falla = await elegirYSubirImagen().catch((e: unknown) => e);
  expect(falla).toBeInstanceOf(Error);
  expect(falla).not.toBeInstanceOf(ApiError);
  expect((falla as Error).message).toBe("No se pudo leer la imagen");
  // Since the error isn't an ApiError, the user gets the general text and not the error's own
  // message.
  expect(mensajeDeError(falla)).toBe("Algo salió mal. Inténtalo otra vez.");
  expect(mockManipulador.liberados.sort()).toEqual(["contexto", "imagen"]);
  expect(envios).toEqual([]);
});

test("a refused upload passes its ApiError unchanged", async () => {
  mockFoto.siguiente = { width: 100, height: 100 };
  // The failure comes from the service after the picture was encoded, outside the try block that
  // replaces errors, so its message survives.
  respuesta = { status: 413, cuerpo: { error: { code: "IMAGEN_GRANDE", message: "La imagen es muy grande" } } };
  await expect(elegirYSubirComprobante("r1", ["t1"])).rejects.toMatchObject({
    name: "ApiError",
    message: "La imagen es muy grande",
  });
});

test("cargarComprobante gives an inline address", async () => {
  respuesta.cuerpo = { receipt: { contentType: "image/png", data: "iVBORw0KGgo=" } };
  await expect(cargarComprobante("12")).resolves.toBe("data:image/png;base64,iVBORw0KGgo=");
  expect(envios[0]).toMatchObject({ path: "/api/receipts/12", method: "GET" });
});

// Only a leading "/" gets the service's address in front; complete and inline addresses stay as
// they are, and an empty text counts as no picture.
test.each([
  ["/api/images/1.jpg", `${API_URL}/api/images/1.jpg`],
  ["https://cdn.example.cl/a.jpg", "https://cdn.example.cl/a.jpg"],
  ["data:image/jpeg;base64,QUJD", "data:image/jpeg;base64,QUJD"],
  ["", null],
  [null, null],
  [undefined, null],
])("urlDeImagen(%j)", (direccion, esperado) => {
  expect(urlDeImagen(direccion)).toBe(esperado);
});
