/*
 * Checks that only an iPhone's browser tab counts as not installed, passing in a made-up navigator
 * and display mode instead of the real globals.
 */
import { esIphoneSinInstalar } from "./esIphoneSinInstalar.web";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari";
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari";

// Either sign of installation is enough by itself: the `standalone` flag in the second row, the
// display mode in the third.
test.each([
  ["an iPhone's browser", { userAgent: IPHONE }, false, true],
  ["an iPhone's home-screen copy", { userAgent: IPHONE, standalone: true }, false, false],
  ["an iPhone in standalone display mode", { userAgent: IPHONE }, true, false],
  ["an Android browser", { userAgent: ANDROID }, false, false],
  ["an iPad", { userAgent: IPAD }, false, false],
])("%s → %p", (_caso, nav, modoApp, esperado) => {
  expect(esIphoneSinInstalar(nav, () => modoApp)).toBe(esperado);
});
