// Draws one voucher for the browser journeys (which cannot load the service's modules themselves):
// node --import tsx test/receipts/dibujarUno.ts '<Datos as JSON>' '<Variante as JSON>' out.jpg
import fs from "node:fs";
import { dibujar } from "./fixtures.js";

const [datos, variante, destino] = process.argv.slice(2);
fs.writeFileSync(destino, await dibujar(JSON.parse(datos), JSON.parse(variante)));
