export { compartirApp } from "./compartirApp";
export { mensajeParaCompartir } from "./mensaje";
