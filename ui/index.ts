export { Aviso } from "./Aviso";
export { Boton, type VarianteBoton } from "./Boton";
export { CampoTexto } from "./CampoTexto";
export { Cargando } from "./Cargando";
export { ANCHO_DE_COLUMNA_WEB, useAnchoDeColumna } from "./columna";
export { type BotonDialogo, mostrarDialogo } from "./dialogo";
export { Encabezado } from "./Encabezado";
export { EstadoCarga } from "./EstadoCarga";
export { Etiqueta, type TonoEtiqueta } from "./Etiqueta";
export type { Foto } from "./fotos.types";
export { GaleriaFotos } from "./GaleriaFotos";
export { Info } from "./Info";
export * from "./iconos";
export { Pantalla, PantallaLista } from "./Pantalla";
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
  TAMANO_TOCABLE,
  Tipo,
  useTheme,
  velo,
} from "./tema";
export { type FotoDelVisor, type FotoPorCargar, VisorFotos } from "./VisorFotos";
