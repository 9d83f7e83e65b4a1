/** Opens an outside link (a chat, a web page); false when nothing could open it. Never throws. */
export type AbrirEnlace = (url: string) => Promise<boolean>;
