/*
 * Makes the Verificar access screen itself the component of this route.
 */
import { Verificar } from "@/features/acceso/Verificar";

export default Verificar;
