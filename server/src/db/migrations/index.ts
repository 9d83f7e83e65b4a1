/*
 * Builds the table that hands Kysely the schema's whole history: each key names a migration, and
 * each value is the object its factory returns. Kysely sorts the keys as text and records the
 * applied ones by key in the database, so the key decides, not the import name or the place in the
 * object. A key renamed after it was applied counts as a missing migration, and Kysely then
 * refuses to go on. By default it also refuses a new key that sorts before one already applied, so
 * additions belong after the last.
 */
import type { Migration } from "kysely";
import type { Engine } from "../database.js";
import { accounts } from "./0001_accounts.js";
import { rifas } from "./0100_rifas.js";
import { avisos } from "./0200_avisos.js";
import { comprobantes } from "./0300_comprobantes.js";
import { avisosReclamos } from "./0310_avisos_reclamos.js";
import { webpush } from "./0320_webpush.js";
import { azarPublico } from "./0330_azar_publico.js";
import { indicesDeBorrado } from "./0340_indices_de_borrado.js";
import { cifrasGuardadas } from "./0350_cifras_guardadas.js";
import { cambios } from "./0410_cambios.js";
import { lecturas } from "./0420_lecturas.js";
import { indicesDelTrabajador } from "./0430_indices_del_trabajador.js";
import { limites } from "./0431_limites.js";
import { apartar } from "./0440_apartar.js";
import { cambiosDeLlamantes } from "./0441_cambios_de_llamantes.js";
import { avisosTrasCommit } from "./0442_avisos_tras_commit.js";
import { apartarEnUnaSentencia } from "./0443_apartar_en_una_sentencia.js";
import { liberar } from "./0444_liberar.js";
import { pagos } from "./0445_pagos.js";
import { comprobante } from "./0446_comprobante.js";
import { liberarUno } from "./0447_liberar_uno.js";
import { datosDeTransferencia } from "./0450_datos_de_transferencia.js";
import { rastroDeLiberados } from "./0451_rastro_de_liberados.js";
import { apartarEnMenosSentencias } from "./0452_apartar_en_menos_sentencias.js";

// Migrations run in the order of their names; never edit one that has shipped, add a new one.
export function migrations(engine: Engine): Record<string, Migration> {
  // The four-digit prefix with its zeros makes text order match number order: "0452" sorts after
  // "0100", while a bare "100" would come after both. Factories given `engine` can choose their
  // SQL per database when the record is built; the others get nothing here to branch on.
  return {
    "0001_accounts": accounts(engine),
    "0100_rifas": rifas(engine),
    "0200_avisos": avisos(engine),
    "0300_comprobantes": comprobantes(),
    "0310_avisos_reclamos": avisosReclamos(),
    "0320_webpush": webpush(),
    "0330_azar_publico": azarPublico(),
    "0340_indices_de_borrado": indicesDeBorrado(),
    "0350_cifras_guardadas": cifrasGuardadas(),
    "0410_cambios": cambios(engine),
    "0420_lecturas": lecturas(),
    "0430_indices_del_trabajador": indicesDelTrabajador(),
    "0431_limites": limites(),
    "0440_apartar": apartar(engine),
    "0441_cambios_de_llamantes": cambiosDeLlamantes(engine),
    "0442_avisos_tras_commit": avisosTrasCommit(engine),
    "0443_apartar_en_una_sentencia": apartarEnUnaSentencia(engine),
    "0444_liberar": liberar(engine),
    "0445_pagos": pagos(engine),
    "0446_comprobante": comprobante(engine),
    "0447_liberar_uno": liberarUno(engine),
    "0450_datos_de_transferencia": datosDeTransferencia(),
    "0451_rastro_de_liberados": rastroDeLiberados(),
    "0452_apartar_en_menos_sentencias": apartarEnMenosSentencias(engine),
  };
}
