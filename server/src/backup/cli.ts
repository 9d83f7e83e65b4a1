// `npm run backup [FILE]` and `npm run restore FILE`, from the folder where the service starts
// (its .env and a relative DATA_DIR are read from there).
import path from "node:path";

const [, , orden, archivo] = process.argv;
// npm runs a workspace's script inside the workspace; the operator called it from INIT_CWD.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
await import("dotenv/config");
const { ConfigError, loadConfig } = await import("../config.js");
const { respaldar, restaurar } = await import("./respaldo.js");

function salir(mensaje: string, codigo = 1): never {
  console.error(mensaje);
  process.exit(codigo);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) salir(e.message, 2);
  throw e;
}

try {
  if (orden === "backup") {
    const fecha = new Date().toISOString().replace(/[-:]/g, "").replace(/\..*$/, "").replace("T", "-");
    const salida = path.resolve(archivo ?? `tiquela-respaldo-${fecha}.tar.gz`);
    const enPostgres = config.databaseUrl !== undefined;
    const r = await respaldar(config.dataDir, salida, !enPostgres);
    console.log(`Respaldo escrito en ${salida}: ${r.archivos.join(", ")}`);
    if (enPostgres) {
      console.log(
        "La base está en PostgreSQL: respáldala aparte con pg_dump (ver README, «Respaldo»); este archivo guarda los de DATA_DIR.",
      );
    } else {
      console.log(
        `Base copiada: ${r.filas.tickets ?? 0} números tomados, ${r.filas.users ?? 0} cuentas; integridad ${r.integridad}`,
      );
    }
  } else if (orden === "restore") {
    if (!archivo) salir("Uso: npm run restore ARCHIVO (restaura en DATA_DIR, que debe estar vacía)");
    const r = await restaurar(path.resolve(archivo), config.dataDir);
    console.log(`Restaurado en ${config.dataDir}: ${r.archivos.join(", ")}; integridad ${r.integridad}`);
  } else {
    salir("Uso: npm run backup [ARCHIVO] | npm run restore ARCHIVO");
  }
} catch (e) {
  salir(e instanceof Error ? e.message : String(e));
}
