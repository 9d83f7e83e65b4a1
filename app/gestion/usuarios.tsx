/*
 * Route that renders the user management screen and reads no parameters.
 */
import { Usuarios } from "@/features/gestion/usuarios/Usuarios";

export default function RutaUsuarios() {
  return <Usuarios />;
}
