import type { PropsDeElegido } from "./estadoElegido.types";

// A button cannot carry aria-selected on the web; a toggle button says it is on with aria-pressed.
export const propsDeElegido: PropsDeElegido = (elegido) => ({ "aria-pressed": elegido });
