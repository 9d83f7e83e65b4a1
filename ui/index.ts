export { Aviso } from "./Aviso";
export { Boton, type VarianteBoton } from "./Boton";
export { CampoTexto } from "./CampoTexto";
export { Cargando } from "./Cargando";
export { type BotonDialogo, mostrarDialogo } from "./dialogo";
export { Encabezado } from "./Encabezado";
export { EstadoCarga } from "./EstadoCarga";
export { Etiqueta, type TonoEtiqueta } from "./Etiqueta";
export type { Foto } from "./fotos.types";
export { GaleriaFotos } from "./GaleriaFotos";
export { Info } from "./Info";
export * from "./iconos";
export { Pantalla } from "./Pantalla";
export { type OpcionSegmentado, Segmentado } from "./Segmentado";
export { Tarjeta } from "./Tarjeta";
export { Texto, type VarianteTexto } from "./Texto";
export { TituloSeccion } from "./TituloSeccion";
export {
  Colors,
  type Esquema,
  Fonts,
  type Paleta,
  ProveedorDeTema,
  Radius,
  type RolColor,
  Spacing,
  useTheme,
  velo,
} from "./tema";
export { VisorFotos } from "./VisorFotos";
