/** While `activo`, closing or reloading the page asks first; the phones have no such page. */
export type UsarAvisoAlCerrarPagina = (activo: boolean) => void;
