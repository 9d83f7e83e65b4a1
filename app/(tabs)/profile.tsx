/*
 * Makes the profile screen itself the component of this tab route.
 */
import { Perfil } from "@/features/perfil/Perfil";

export default Perfil;
