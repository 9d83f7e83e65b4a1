import { api } from "@/core/api";
import type { User, UserAnswer } from "@/core/registros";

/** The signed-in account as the service holds it now. */
export async function cargarPerfil(): Promise<User> {
  return (await api<UserAnswer>("/api/auth/me")).user;
}
