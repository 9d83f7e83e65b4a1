/*
 * Checks the form's pure functions: when a form may be saved, what body it sends, how a loaded
 * raffle fills it, and when two forms count as equal. `lleno` builds a form that can be saved and
 * `rifa` a draft as the service would answer it, so each case states just the fields it is about.
 * The current time is an argument of `derivados`, so the tests pass a fixed instant and need no
 * fake clock.
 */
import type { Raffle } from "@/core/registros";
import {
  cuerpoDeGuardado,
  derivados,
  type Formulario,
  formularioDeRifa,
  formularioNuevo,
  lugarEnviado,
  mismosValores,
} from "./formulario";

const AHORA = Date.parse("2026-09-05T20:00:00.000Z");
/**
 * A moment `m` minutes after `AHORA`; a negative `m` gives one in the past.
 */
const minutos = (m: number) => new Date(AHORA + m * 60_000);

/**
 * Name, price and a prize title are the three things a new form lacks to be saved. `cambios` is
 * spread last, so a `premios` given there replaces the whole list.
 */
function lleno(cambios: Partial<Formulario> = {}): Formulario {
  const f = formularioNuevo();
  return { ...f, nombre: "Rifa", precio: "1000", premios: [{ ...f.premios[0], titulo: "Parrilla" }], ...cambios };
}

/**
 * Takes its row from a new form each time, so every row has its own key. The test of
 * `lugarEnviado` depends on that.
 */
const fila = (titulo: string, imagenes: string[] = []) => ({ ...formularioNuevo().premios[0], titulo, imagenes });

// The cases sit on both sides of each limit: 10000 and 10001 numbers, 29 and 31 minutes against a
// margin of 30. An empty price and a price of 0 have the same numeric value but different
// outcomes, because the text is what is checked.
test.each<[string, Partial<Formulario>, boolean]>([
  ["a complete form", {}, true],
  ["a blank name", { nombre: "  " }, false],
  ["an empty count", { cantidad: "" }, false],
  ["a count of 0", { cantidad: "0" }, false],
  ["10000 numbers", { cantidad: "10000" }, true],
  ["10001 numbers", { cantidad: "10001" }, false],
  ["an empty price", { precio: "" }, false],
  ["a price of 0", { precio: "0" }, true],
  ["only blank prizes", { premios: [fila(" "), fila("")] }, false],
  ["a blank row beside a titled one", { premios: [fila("Parrilla"), fila("")] }, true],
  ["published with a blank row", { publicada: true, premios: [fila("Parrilla"), fila("")] }, false],
  ["a draw time 29 minutes ahead", { fecha: minutos(29) }, false],
  ["a draw time 31 minutes ahead", { fecha: minutos(31) }, true],
  ["a loaded draw time already past, unchanged", { fecha: minutos(-5), fechaCargada: minutos(-5) }, true],
  ["a loaded draw time moved to 10 minutes ahead", { fecha: minutos(10), fechaCargada: minutos(-5) }, false],
])("%s: can be saved %p", (_, cambios, esperado) => {
  expect(derivados(lleno(cambios), AHORA).sePuedeGuardar).toBe(esperado);
});

test("the body sends titled prizes only, photos split into the main one and the rest, texts trimmed or null", () => {
  const f = lleno({
    nombre: "  Rifa de septiembre ",
    descripcion: "   ",
    cantidad: "250",
    precio: "2500",
    premios: [fila(" Parrilla ", ["/i/a.jpg", "/i/b.jpg", "/i/c.jpg"]), fila("  "), fila("Vino")],
    fecha: new Date("2026-09-06T23:30:00.000Z"),
    medio: "banco_estado",
    cuenta: " 12345678 ",
    titular: "",
    instrucciones: " Manda la captura ",
  });
  // `toEqual` compares the whole body, so a field added with a value must be listed here too. The
  // blank middle row is gone, and Vino moves up to the second place.
  expect(cuerpoDeGuardado(f)).toEqual({
    title: "Rifa de septiembre",
    description: null,
    totalNumbers: 250,
    pricePerNumber: 2500,
    prizes: [
      { title: "Parrilla", imageUrl: "/i/a.jpg", moreImageUrls: ["/i/b.jpg", "/i/c.jpg"] },
      { title: "Vino", imageUrl: null, moreImageUrls: [] },
    ],
    closesAt: "2026-09-06T23:30:00.000Z",
    paymentInfo: "Manda la captura",
    paymentMethod: "banco_estado",
    paymentAccount: "12345678",
    paymentHolder: null,
    paymentHolderRut: null,
    paymentAccountType: null,
    paymentEmail: null,
  });
});

// Both cases fill in the same transfer data and differ in the method alone, so the nulls for
// efectivo come from its having no `dato`.
test.each([
  ["efectivo", { paymentHolderRut: null, paymentAccountType: null, paymentEmail: null }],
  ["transferencia", { paymentHolderRut: "12.345.678-5", paymentAccountType: "vista", paymentEmail: "ana@correo.cl" }],
] as const)("with the method %p, the transfer data go as %p", (medio, esperado) => {
  // The spaces around the RUT and the mail address check that both are trimmed on the way out.
  const f = lleno({ medio, titularRut: " 12.345.678-5 ", tipoDeCuenta: "vista", correoDeAviso: "ana@correo.cl " });
  expect(cuerpoDeGuardado(f)).toMatchObject(esperado);
});

test("a loaded raffle brings its transfer data into the form; one stored before them leaves the fields empty", () => {
  // `rifa` is a constant declared further down. Using it here works because test bodies run after
  // the whole module has been evaluated; a call at the top level above its declaration would
  // throw.
  const con = formularioDeRifa(
    rifa({ paymentHolderRut: "12345678-5", paymentAccountType: "rut", paymentEmail: "ana@correo.cl" }),
  );
  expect(con).toMatchObject({ titularRut: "12.345.678-5", tipoDeCuenta: "rut", correoDeAviso: "ana@correo.cl" });
  // `rifa({})` lacks these three properties altogether, so this covers undefined as well as null.
  expect(formularioDeRifa(rifa({}))).toMatchObject({ titularRut: "", tipoDeCuenta: null, correoDeAviso: "" });
});

test.each([
  ["efectivo", { paymentAccount: null, paymentHolder: null }],
  [null, { paymentAccount: null, paymentHolder: null }],
  ["mercado_pago", { paymentAccount: "ana@correo.cl", paymentHolder: "Ana Pérez" }],
] as const)("with the method %p, account and holder go as %p (kept in the form either way)", (medio, esperado) => {
  // Account and holder are filled in for each method, including none chosen, so a null in the body
  // is the work of `cuerpoDeGuardado`.
  const f = lleno({ medio, cuenta: "ana@correo.cl", titular: "Ana Pérez" });
  expect(cuerpoDeGuardado(f)).toMatchObject(esperado);
});

test("a published raffle's body leaves out the count and the price", () => {
  // `not.toHaveProperty` requires the keys to be absent; a key present with the value undefined
  // would fail.
  const cuerpo = cuerpoDeGuardado(lleno({ publicada: true }));
  expect(cuerpo).not.toHaveProperty("totalNumbers");
  expect(cuerpo).not.toHaveProperty("pricePerNumber");
});

/**
 * The cast is needed because the object leaves out some fields of `Raffle`. The price has decimals
 * on purpose, to exercise the rounding on load.
 */
const rifa = (cambios: Partial<Raffle>) =>
  ({
    status: "draft",
    title: "Rifa",
    description: null,
    totalNumbers: 100,
    pricePerNumber: 1500.4,
    prizes: [],
    closesAt: null,
    paymentInfo: null,
    paymentMethod: null,
    paymentAccount: null,
    paymentHolder: null,
    ...cambios,
  }) as Raffle;

test.each(["closed", "drawn", "cancelled"] as const)("a %s raffle cannot be edited", (status) => {
  expect(formularioDeRifa(rifa({ status }))).toBeNull();
});

test("a loaded open raffle fills the form: photos without empty entries, the price whole, its draw time kept", () => {
  const f = formularioDeRifa(
    rifa({
      status: "open",
      closesAt: "2026-09-06T23:30:00.000Z",
      prizes: [
        { position: 1, title: "Parrilla", imageUrl: "", moreImageUrls: ["/i/b.jpg", ""] },
        { position: 2, title: "Vino", imageUrl: "/i/c.jpg" },
      ],
      paymentMethod: "efectivo",
    }),
  )!;
  // The price of 1500.4 arrives as the text 1500.
  expect(f).toMatchObject({ publicada: true, precio: "1500", cantidad: "100", medio: "efectivo", cuenta: "" });
  // The empty main photo is dropped, so `/i/b.jpg` moves to the first place and would be sent as
  // the main one by the next save. The second prize has no `moreImageUrls`, which counts as an
  // empty list.
  expect(f.premios.map((p) => [p.titulo, p.imagenes])).toEqual([
    ["Parrilla", ["/i/b.jpg"]],
    ["Vino", ["/i/c.jpg"]],
  ]);
  expect(f.fecha?.toISOString()).toBe("2026-09-06T23:30:00.000Z");
  // Ten minutes after the draw time, it still does not count as too early, because it equals the
  // loaded one.
  expect(derivados({ ...f, fecha: f.fecha }, Date.parse("2026-09-06T23:40:00.000Z")).fechaTemprana).toBe(false);
});

test("a row's place among the sent prizes skips blank rows", () => {
  const premios = [fila("Parrilla"), fila(""), fila("Vino")];
  expect(premios.map((p) => lugarEnviado(premios, p.clave))).toEqual([0, null, 1]);
});

test("two forms that differ only in their prize keys hold the same values", () => {
  const a = lleno();
  // Every key is replaced while titles and photos stay, so only the keys could make a difference.
  expect(mismosValores(a, { ...a, premios: a.premios.map((p) => ({ ...p, clave: "otra" })) })).toBe(true);
  expect(mismosValores(a, { ...a, fecha: minutos(60) })).toBe(false);
});
