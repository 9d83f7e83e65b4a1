/*
 * Checks the invitation text for each kind of link. Most cases pass the links in as an argument,
 * which keeps them independent of the configuration; the last one loads the module afresh to go
 * through the real configuration.
 */
import { mensajeParaCompartir } from "./mensaje";

const APERTURA =
  "¡Te invito a Tiquela, la app de nuestras rifas! Ahí eliges tus números, ves cuánto pagar y el sorteo se puede comprobar.";

test.each([
  {
    caso: "a production build links the download page",
    enlaces: { ENLACE_WEB: "https://tiquela.cl", ENLACE_DESCARGA: null },
    espera: `${APERTURA}\n\nInstálala desde aquí, en Android o iPhone: https://tiquela.cl/descargar`,
  },
  {
    caso: "the web base wins even under a development server",
    enlaces: { ENLACE_WEB: "https://tiquela.cl", ENLACE_DESCARGA: { url: "exp://192.168.1.5:8081" } },
    espera: `${APERTURA}\n\nInstálala desde aquí, en Android o iPhone: https://tiquela.cl/descargar`,
  },
  {
    caso: "neither link: the opening sentence alone",
    enlaces: { ENLACE_WEB: null, ENLACE_DESCARGA: null },
    espera: APERTURA,
  },
])("$caso", ({ enlaces, espera }) => {
  expect(mensajeParaCompartir(enlaces)).toBe(espera);
});

// Paragraphs are separated by a blank line, so splitting there gives the opening and the two
// steps; the empty resto proves nothing follows them.
test("a development build gives two numbered steps that end with the build's link", () => {
  const texto = mensajeParaCompartir({ ENLACE_WEB: null, ENLACE_DESCARGA: { url: "exp://192.168.1.5:8081" } });
  const [apertura, paso1, paso2, ...resto] = texto.split("\n\n");
  expect(apertura).toBe(APERTURA);
  expect(paso1).toMatch(/^1\. .*Expo Go.*Play Store.*App Store/);
  expect(paso2).toMatch(/^2\. .*misma red Wi-Fi.*exp:\/\/192\.168\.1\.5:8081$/);
  expect(resto).toEqual([]);
});

test("the configured web base, trailing slashes already removed, gives one slash before descargar", () => {
  // The default links come from constants imported from the configuration, so the variable must be
  // set before a fresh copy of the modules is loaded.
  jest.isolateModules(() => {
    process.env.EXPO_PUBLIC_WEB_URL = " https://tiquela.cl// ";
    try {
      const { mensajeParaCompartir: conAjuste } = require("./mensaje") as typeof import("./mensaje");
      expect(conAjuste()).toMatch(/: https:\/\/tiquela\.cl\/descargar$/);
    } finally {
      // Deleted rather than set to undefined, which process.env would store as the text
      // "undefined" and hand to later code.
      delete process.env.EXPO_PUBLIC_WEB_URL;
    }
  });
});
