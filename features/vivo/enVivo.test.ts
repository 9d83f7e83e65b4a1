/*
 * Checks, through a table of event name, raw data and expected record, how stream events are
 * parsed and when they are rejected with null.
 */
import { leerEvento } from "./enVivo";

test("stream events are read into the app's records; malformed ones are left out", () => {
  const casos: [string, unknown, unknown][] = [
    ["hello", { version: 3 }, { tipo: "hello", version: 3 }],
    ["hello", { version: 3, resumed: false }, { tipo: "hello", version: 3, resumed: false }],
    [
      "numbers",
      { version: 4, taken: [1, "x"], freed: [2] },
      { tipo: "numbers", version: 4, taken: [1], paid: [], freed: [2] },
    ],
    ["receipt", { version: 5, numbers: [7] }, { tipo: "receipt", version: 5, numbers: [7] }],
    [
      "raffle",
      { version: 6, status: "closed", beaconRound: 99 },
      { tipo: "raffle", version: 6, status: "closed", beaconRound: 99 },
    ],
    ["raffle", { version: 6 }, null],
    ["numbers", { taken: [1] }, null],
    ["otro", { version: 1 }, null],
    ["hello", "texto", null],
  ];
  // toEqual ignores keys whose value is undefined, so the first "hello" case passes whether the
  // parser omits "resumed" or sets it to undefined.
  for (const [nombre, datos, esperado] of casos) expect(leerEvento(nombre, datos)).toEqual(esperado);
});
