import { PerfilPendiente } from "@/features/navegacion/PantallaPendiente";

export default PerfilPendiente;
