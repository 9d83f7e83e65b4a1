/*
 * Checks the voucher text reader through its two exported functions, with tables of cases and no
 * OCR or pictures. One table gives wall-clock times in Chile with the instant expected; the other
 * gives whole voucher texts with the fields they should yield. Each text goes through the full
 * extraction once, so a change to one label pattern is tried against several layouts.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { extraerCampos, horaDeChile } from "./extraccion.js";

// What vouchers' texts say, in the shapes OCR gives them: label and value on one line or two,
// dates written three ways, the origin's RUT before the recipient's, OCR's usual slips.

test("Chile's wall-clock time becomes the instant, on both sides of the summer change", () => {
  // Null marks a time that doesn't exist: 30 February and 24:00 must be refused, not rolled over
  // into the next month or day.
  const casos: [number[], string | null][] = [
    [[2026, 1, 15, 10, 0], "2026-01-15T13:00:00.000Z"], // summer, UTC−3
    [[2026, 7, 15, 10, 0], "2026-07-15T14:00:00.000Z"], // winter, UTC−4
    [[2026, 2, 30, 10, 0], null],
    [[2026, 5, 1, 24, 0], null],
  ];
  for (const [[a, m, d, h, min], esperado] of casos)
    assert.equal(horaDeChile(a, m, d, h, min), esperado, `${a}-${m}-${d}`);
});

test("the fields of voucher texts, whatever the layout", () => {
  // Partial lets a case name just the fields it is about; a field left out is not checked, while
  // one expected as null must really come back null.
  const casos: { texto: string; esperado: Partial<ReturnType<typeof extraerCampos>> }[] = [
    {
      texto:
        "BancoEstado\nMonto transferido\n$ 12.000\nFecha y hora\n13/04/2026 21:46\nN? de operación\n3967168028\nOrigen\nNombre\nJuan Rojas\nRUT\n13.763.112-1\nDestino\nNombre\nAndrea Soto\nRUT\n24.276.966-K\nBanco\nBanco de Chile\nN9 de cuenta\n1789544028",
      esperado: {
        amount: 12000,
        paidAt: "2026-04-14T01:46:00.000Z",
        recipientName: "Andrea Soto",
        recipientRut: "24.276.966-K",
        recipientAccount: "1789544028",
        bank: "Banco de Chile",
        operationId: "3967168028",
      },
    },
    {
      texto:
        "Santander\nMonto: $32.O00\nFecha: 18-12-2026\nHora: 15:08:11\nDestinatario: Catalina Vargas\nRUT destinatario: 23.298.906-8\nBanco destino: Santander\nCuenta destino: 3881979657\nN* de comprobante: 8162649753",
      esperado: {
        amount: 32000,
        paidAt: "2026-12-18T18:08:11.000Z",
        recipientName: "Catalina Vargas",
        recipientAccount: "3881979657",
        operationId: "8162649753",
      },
    },
    {
      texto:
        "mercado pago\nLe transferiste a\nCatalina Vargas\n$26.000\nIl de noviembre de 2026 a las 23:32 hs\nNúmero de operación\n5778327630",
      esperado: {
        amount: 26000,
        paidAt: "2026-11-12T02:32:00.000Z",
        recipientName: "Catalina Vargas",
        bank: "Mercado Pago",
      },
    },
    {
      texto:
        "Bci\nTransferiste $5.000\n2 ene 2027, 9:05 hrs\nPara\nNombre Tomás Herrera\nRut 12.345.678-5\nCódigo de transacción 77812",
      esperado: {
        amount: 5000,
        paidAt: "2027-01-02T12:05:00.000Z",
        recipientName: "Tomás Herrera",
        recipientRut: "12.345.678-5",
        operationId: "77812",
      },
    },
    {
      // A RUT whose check digit is wrong is not a RUT.
      texto: "Destino\nRUT 12.345.678-9",
      esperado: { recipientRut: null, amount: null, paidAt: null },
    },
  ];
  for (const { texto, esperado } of casos) {
    const leido = extraerCampos(texto);
    // Walks the expected keys, not the ones read. The strict assert tells null from undefined, and
    // the message carries the field and the start of the text, enough to find the failing case.
    for (const [k, v] of Object.entries(esperado))
      assert.equal(leido[k as keyof typeof leido], v, `${k} en ${texto.slice(0, 20)}`);
  }
});
