/**
 * Writes a text to the clipboard. True only when the text really is there; false when the
 * platform refused, so that no screen claims a copy that did not happen.
 */
export type CopiarTexto = (texto: string) => Promise<boolean>;
