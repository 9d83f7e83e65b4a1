/*
 * Loads the user accounts and patches one of them through api.
 */
import { api } from "@/core/api";
import type { Id, UserAccount, UsersAnswer } from "@/core/registros";

export async function cargarCuentas(): Promise<UserAccount[]> {
  const { users } = await api<UsersAnswer>("/api/users");
  return users;
}

/** Only what changed travels. */
export interface Correccion {
  rut?: string;
  phone?: string;
}

/**
 * encodeURIComponent keeps a slash or question mark in the id from changing the path.
 */
export async function corregirCuenta(id: Id, cambios: Correccion): Promise<void> {
  await api(`/api/users/${encodeURIComponent(id)}`, { method: "PATCH", body: cambios });
}
