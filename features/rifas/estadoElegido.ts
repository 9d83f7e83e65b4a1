/*
 * Reports a grid cell's selection as aria-selected, with an explicit false when unselected.
 */
import type { PropsDeElegido } from "./estadoElegido.types";

export const propsDeElegido: PropsDeElegido = (elegido) => ({ "aria-selected": elegido });
