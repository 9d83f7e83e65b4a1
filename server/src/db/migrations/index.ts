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
import { lecturas } from "./0420_lecturas.js";

// Migrations run in the order of their names; never edit one that has shipped, add a new one.
export function migrations(engine: Engine): Record<string, Migration> {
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
    "0420_lecturas": lecturas(),
  };
}
