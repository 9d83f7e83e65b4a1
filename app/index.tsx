/*
 * Makes the start screen the component of the app's root path.
 */
import { Inicio } from "@/features/inicio/Inicio";

export default Inicio;
