// Reads one drawn voucher and prints its text; the suite runs it where there is no network at all.
import { crearLectores } from "../../src/receipts/lector.js";
import { comprobantes } from "./fixtures.js";

const [c] = await comprobantes(1);
const lectores = crearLectores(1);
process.stdout.write(await lectores.leer(c.imagen));
await lectores.cerrar();
