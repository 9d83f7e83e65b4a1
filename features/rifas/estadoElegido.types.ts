/** The accessibility state that marks a grid cell as selected, in the platform's own terms. */
export type PropsDeElegido = (elegido: boolean) => Record<string, boolean>;
