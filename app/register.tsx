/*
 * Makes the registration screen itself the component of the register route.
 */
import { Registro } from "@/features/acceso/Registro";

export default Registro;
