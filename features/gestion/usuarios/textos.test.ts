/*
 * Checks the texts of the account list: the summary line, the activity line of one account and the
 * greeting. The rows cover singular and plural forms and the parts that drop out when their count
 * is zero.
 */
import { actividadDeCuenta, resumenDeCuentas, saludo } from "./textos";

/**
 * Leaving out emailVerified makes it undefined, and only an explicit false counts as unverified,
 * so the three-account case reports 1 and not 2.
 */
const cuenta = (role: string, emailVerified?: boolean) => ({ role, emailVerified });

test.each([
  ["one administrator, verified", [cuenta("admin", true)], "1 usuario · 1 admin"],
  [
    "three, one of them unverified",
    [cuenta("admin", true), cuenta("player", false), cuenta("player")],
    "3 usuarios · 1 admin · 1 sin verificar el correo",
  ],
  [
    "two players, two admins",
    [cuenta("admin"), cuenta("admin"), cuenta("player"), cuenta("player")],
    "4 usuarios · 2 admins",
  ],
  [
    "players only",
    [cuenta("player"), cuenta("player", false), cuenta("player", false)],
    "3 usuarios · 2 sin verificar el correo",
  ],
  ["none", [], "0 usuarios"],
])("resumenDeCuentas: %s", (_caso, cuentas, texto) => {
  expect(resumenDeCuentas(cuentas)).toBe(texto);
});

test.each([
  [{ numbers: 0, raffles: 0, prizes: 2 }, "Se registró el 3 de marzo · Sin números ahora mismo · ganó 2 premios"],
  [{ numbers: 1, raffles: 1, prizes: 0 }, "Se registró el 3 de marzo · 1 número en 1 rifa"],
  [{ numbers: 5, raffles: 2, prizes: 1 }, "Se registró el 3 de marzo · 5 números en 2 rifas · ganó 1 premio"],
])("actividadDeCuenta %j", (stats, texto) => {
  expect(actividadDeCuenta({ stats }, "3 de marzo")).toBe(texto);
});

// Trimming comes before the split; otherwise the leading blanks would make the first word empty.
test("the greeting takes the first word of the name", () => {
  expect(saludo("  Ana  María Pérez ")).toBe("Hola Ana, ");
});
