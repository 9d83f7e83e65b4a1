// What a phone build would get: `expo prebuild` (offline, into a temporary folder) and the
// Android bundle. Run by `npm test`; alone: `node --test scripts/nativo.test.mjs`.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import zlib from "node:zlib";

const root = path.resolve(import.meta.dirname, "..");
const VERDE = "#2F6F4E";
const DOMINIO = "rifas.example.cl";
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const env = { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" };
// Dropped so that a value set in the caller's shell does not reach the Expo runs.
delete env.GOOGLE_SERVICES_FILE;

/**
 * Set in the before hook and shared by the tests, so nothing may read it while the describe bodies
 * are still being evaluated.
 */
let dir;
const leer = (...partes) => fs.readFileSync(path.join(dir, ...partes), "utf8");

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiquela-prebuild-"));
  for (const f of ["app.json", "app.config.ts", "package.json"]) fs.copyFileSync(path.join(root, f), path.join(dir, f));
  fs.cpSync(path.join(root, "assets"), path.join(dir, "assets"), { recursive: true });
  // A link instead of a copy: Expo finds the installed packages from the temporary folder, and
  // --no-install keeps it from fetching any.
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  const r = spawnSync(npx, ["expo", "prebuild", "--no-install", "--clean"], {
    cwd: dir,
    env: { ...env, EXPO_PUBLIC_WEB_URL: `https://${DOMINIO}` },
    encoding: "utf8",
  });
  assert.equal(r.status, 0, `expo prebuild falló:\n${r.stdout}\n${r.stderr}`);
});

after(() => {
  // The folder may be missing if its creation failed. Removing it deletes the node_modules link,
  // not the folder the link points to.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The attributes of every element `etiqueta` in an XML text. */
function elementos(xml, etiqueta) {
  // The name must follow "<" directly and be followed by a space, so asking for "data" does not
  // match "<meta-data". Each match becomes an object: <data android:scheme="https"
  // android:host="x"/> gives { "android:scheme": "https", "android:host": "x" }. Elements without
  // attributes are skipped.
  return [...xml.matchAll(new RegExp(`<${etiqueta}\\s([^>]*?)/?>`, "g"))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

function recurso(xml, nombre) {
  // Gives the text of the first match, or undefined when there is none. The name has to be the
  // element's first attribute, as in <color name="iconBackground">.
  return xml.match(new RegExp(`<(?:color|string|item) name="${nombre}"[^>]*>([^<]*)<`))?.[1];
}

/** Top-level keys of a property list with their string values (or true for other values). */
function plist(texto) {
  const claves = {};
  // A flat scan that does not follow nesting: keys inside inner dictionaries land in the same
  // object, and a repeated key keeps its last value. A key followed by <true/> or <array> gives
  // true, while an empty string stays "".
  for (const [, clave, valor] of texto.matchAll(/<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>)?/g)) {
    claves[clave] = valor ?? true;
  }
  return claves;
}

/** How many visible pixels of each colour ("r,g,b") a PNG has (8-bit RGBA, not interlaced). */
function coloresVisibles(archivo) {
  const png = fs.readFileSync(archivo);
  // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put the
  // width at byte 16. Bit depth and colour type follow at 24 and 25.
  const ancho = png.readUInt32BE(16);
  assert.equal(png[24], 8, "8 bits");
  assert.equal(png[25], 6, "RGBA");
  const idat = [];
  for (let i = 8; i < png.length; ) {
    const largo = png.readUInt32BE(i);
    if (png.toString("latin1", i + 4, i + 8) === "IDAT") idat.push(png.subarray(i + 8, i + 8 + largo));
    // A chunk is its data plus 12 bytes: length, type and checksum, 4 each. Leaving any of them
    // out would make the next read start in the wrong place.
    i += 12 + largo;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const crudo = zlib.inflateSync(Buffer.concat(idat));
  const fila = ancho * 4;
  const previa = Buffer.alloc(fila);
  const colores = new Map();
  // Each row is one filter byte followed by its pixels: an image 2 pixels wide has 8 bytes per
  // row, so rows start at 0, 9, 18.
  for (let y = 0; y * (fila + 1) < crudo.length; y++) {
    const filtro = crudo[y * (fila + 1)];
    const actual = Buffer.from(crudo.subarray(y * (fila + 1) + 1, (y + 1) * (fila + 1)));
    for (let x = 0; x < fila; x++) {
      // The neighbours are the same channel in the pixel to the left (a), above (b) and above-left
      // (c), already decoded. Outside the image they count as 0, which is why the previous row
      // starts zeroed.
      const a = x >= 4 ? actual[x - 4] : 0;
      const b = previa[x];
      const c = x >= 4 ? previa[x - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The Paeth predictor takes the neighbour closest to a + b - c, with ties going to a, then
      // b. With a=10, b=20, c=15 the target is 15, so c wins.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter byte, 0 to 4, picks the prediction: none, left, above, average or Paeth.
      const suma = [0, a, b, (a + b) >> 1, paeth][filtro];
      // Sums wrap at one byte: 250 + 10 gives 4.
      actual[x] = (actual[x] + suma) & 0xff;
    }
    // The next row is predicted from decoded values, so this copy must come after the whole row is
    // done.
    actual.copy(previa);
    for (let x = 0; x < fila; x += 4) {
      // Pixels less than about half opaque do not count as visible.
      if (actual[x + 3] < 128) continue;
      const color = `${actual[x]},${actual[x + 1]},${actual[x + 2]}`;
      colores.set(color, (colores.get(color) ?? 0) + 1);
    }
  }
  return colores;
}

describe("Android", () => {
  // A function, since the manifest does not exist until the before hook has run.
  const manifiesto = () => leer("android/app/src/main/AndroidManifest.xml");

  test("asks only for the permissions the app uses, and removes what libraries would add", () => {
    const permisos = elementos(manifiesto(), "uses-permission");
    // Entries marked "remove" tell the manifest merger to strip a permission, so they are not
    // requests.
    const pedidos = permisos.filter((p) => p["tools:node"] !== "remove").map((p) => p["android:name"]);
    assert.deepEqual(pedidos.sort(), [
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.VIBRATE",
    ]);
    const quitados = permisos.filter((p) => p["tools:node"] === "remove").map((p) => p["android:name"]);
    for (const p of [
      "CAMERA",
      "RECORD_AUDIO",
      "READ_EXTERNAL_STORAGE",
      "WRITE_EXTERNAL_STORAGE",
      "READ_MEDIA_IMAGES",
      "READ_MEDIA_VIDEO",
      "SYSTEM_ALERT_WINDOW",
    ]) {
      // Further removals are accepted; the list of requested permissions above is the exact one.
      assert.ok(quitados.includes(`android.permission.${p}`), `${p} debe quitarse`);
    }
  });

  test("notices: the channel, the icon and its colour", () => {
    // A meta-data entry holds either a literal value or a resource reference, so whichever is
    // present is taken.
    const meta = Object.fromEntries(
      elementos(manifiesto(), "meta-data").map((m) => [m["android:name"], m["android:value"] ?? m["android:resource"]]),
    );
    assert.equal(meta["com.google.firebase.messaging.default_notification_channel_id"], "avisos");
    for (const prefijo of ["com.google.firebase.messaging", "expo.modules.notifications"]) {
      assert.equal(meta[`${prefijo}.default_notification_icon`], "@drawable/notification_icon");
      assert.equal(meta[`${prefijo}.default_notification_color`], "@color/notification_icon_color");
    }
    assert.equal(recurso(leer("android/app/src/main/res/values/colors.xml"), "notification_icon_color"), VERDE);
    assert.ok(fs.existsSync(path.join(dir, "android/app/src/main/res/drawable-xxxhdpi/notification_icon.png")));
  });

  test("the app's name, its scheme and the raffle links open in the app", () => {
    const xml = manifiesto();
    assert.match(xml, /<application [^>]*android:label="@string\/app_name"/);
    assert.equal(recurso(leer("android/app/src/main/res/values/strings.xml"), "app_name"), "Tiquela");
    const datos = elementos(xml, "data");
    // The app's own scheme must stand without a host, so that it is not tied to one.
    assert.ok(datos.some((d) => d["android:scheme"] === "tiquela" && !d["android:host"]));
    const enlaces = datos.filter((d) => d["android:host"] === DOMINIO);
    assert.deepEqual(
      enlaces.map((d) => [d["android:scheme"], d["android:pathPrefix"]]),
      [
        ["https", "/rifa/"],
        ["https", "/resultado/"],
      ],
    );
    assert.match(
      xml,
      /<intent-filter android:autoVerify="true"[^>]*>\s*<action android:name="android.intent.action.VIEW"\/>/,
    );
  });

  test("the splash: the theme's green and the app's own picture, light and dark", () => {
    const res = "android/app/src/main/res";
    assert.equal(recurso(leer(res, "values/colors.xml"), "splashscreen_background"), VERDE);
    assert.equal(recurso(leer(res, "values-night/colors.xml"), "splashscreen_background"), VERDE);
    assert.equal(recurso(leer(res, "values/colors.xml"), "iconBackground"), VERDE);
    const estilos = leer(res, "values/styles.xml");
    assert.match(estilos, /<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">/);
    assert.equal(recurso(estilos, "windowSplashScreenBackground"), "@color/splashscreen_background");
    assert.equal(recurso(estilos, "windowSplashScreenAnimatedIcon"), "@drawable/splashscreen_logo");
    // Drawn from assets/splash.png, a white mark: white, with grey only on its scaled edges
    // (Expo's placeholder has tinted pixels).
    for (const carpeta of ["drawable-xxxhdpi", "drawable-night-xxxhdpi"]) {
      const colores = coloresVisibles(path.join(dir, res, carpeta, "splashscreen_logo.png"));
      const total = [...colores.values()].reduce((a, b) => a + b, 0);
      assert.ok((colores.get("255,255,255") ?? 0) > 0.5 * total, `${carpeta}: sobre todo blanco`);
      // Greys have three equal channels: "200,200,200" leaves one distinct value, while
      // "200,210,200" leaves two and counts as tinted.
      const tenidos = [...colores.keys()].filter((c) => new Set(c.split(",")).size > 1);
      assert.deepEqual(tenidos, [], carpeta);
    }
    assert.match(manifiesto(), /android:name=".MainActivity"[^>]*android:theme="@style\/Theme.App.SplashScreen"/);
  });
});

describe("iPhone", () => {
  const info = () => plist(leer("ios/Tiquela/Info.plist"));

  test("Spanish prompts for the photo library only: no camera, no microphone", () => {
    const avisos = Object.entries(info()).filter(([k]) => k.endsWith("UsageDescription"));
    // The list is exact, so a library that adds another prompt, such as the camera's, fails here.
    assert.deepEqual(avisos.map(([k]) => k).sort(), [
      "NSLocalNetworkUsageDescription",
      "NSPhotoLibraryUsageDescription",
    ]);
    assert.match(info().NSPhotoLibraryUsageDescription, /^Tiquela abre tus fotos para que elijas un comprobante/);
    assert.match(info().NSLocalNetworkUsageDescription, /^Solo en las versiones de desarrollo/);
  });

  test("the app's name, its scheme, the raffle links and the splash", () => {
    const texto = leer("ios/Tiquela/Info.plist");
    assert.equal(info().CFBundleDisplayName, "Tiquela");
    assert.match(texto, /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>tiquela<\/string>/);
    assert.equal(info().UILaunchStoryboardName, "SplashScreen");
    assert.match(leer("ios/Tiquela/Tiquela.entitlements"), new RegExp(`<string>applinks:${DOMINIO}</string>`));
    const fondo = JSON.parse(leer("ios/Tiquela/Images.xcassets/SplashScreenBackground.colorset/Contents.json"));
    // Components are fractions of 1: 0.184 × 255 rounds to 47, which is "2f". Padding keeps two
    // digits for values under 16, and upper case matches the constant.
    const hex = (c) =>
      `#${["red", "green", "blue"]
        .map((k) =>
          Math.round(Number(c.color.components[k]) * 255)
            .toString(16)
            .padStart(2, "0"),
        )
        .join("")}`.toUpperCase();
    assert.deepEqual(
      fondo.colors.map((c) => [hex(c), c.appearances?.[0]?.value ?? "light"]),
      [
        [VERDE, "light"],
        [VERDE, "dark"],
      ],
    );
    assert.ok(fs.existsSync(path.join(dir, "ios/Tiquela/Images.xcassets/SplashScreenLogo.imageset")));
  });
});

test("the Android export's bundle is Hermes bytecode", () => {
  // An export made earlier is reused when the variable names its folder. Otherwise one is made
  // inside the temporary folder, which the after hook removes.
  let salida = process.env.TIQUELA_EXPORT_ANDROID;
  if (!salida) {
    salida = path.join(dir, "export-android");
    const r = spawnSync(npx, ["expo", "export", "--platform", "android", "--output-dir", salida], {
      cwd: root,
      env,
      encoding: "utf8",
    });
    assert.equal(r.status, 0, r.stderr);
  }
  const carpeta = path.join(salida, "_expo/static/js/android");
  const paquetes = fs.readdirSync(carpeta).filter((f) => f.endsWith(".hbc"));
  assert.ok(paquetes.length > 0, "sin paquete .hbc");
  // Hermes bytecode files begin with this magic number (little-endian).
  const magia = Buffer.from("c61fbc03c103191f", "hex");
  for (const p of paquetes) assert.deepEqual(fs.readFileSync(path.join(carpeta, p)).subarray(0, 8), magia, p);
});
