/*
 * Makes the Recuperar access screen itself the component of this route.
 */
import { Recuperar } from "@/features/acceso/Recuperar";

export default Recuperar;
