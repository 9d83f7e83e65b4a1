// What the organiser does to one raffle from its management screen, each sent to the service.
import { api } from "@/core/api";
import type { CloseBody, Id, ImagenRef, WinnerPhotoBody } from "@/core/registros";

export const rutaDeRifa = (id: Id) => `/api/raffles/${encodeURIComponent(id)}`;

export async function publicarRifa(id: Id): Promise<void> {
  await api(`${rutaDeRifa(id)}/open`, { method: "POST" });
}

/** Refused with "HAY_RESERVAS_SIN_PAGAR" when unpaid numbers remain and `releaseUnpaid` is false. */
export async function cerrarRifa(id: Id, releaseUnpaid: boolean): Promise<void> {
  const body: CloseBody = { releaseUnpaid };
  await api(`${rutaDeRifa(id)}/close`, { method: "POST", body });
}

export async function sortearRifa(id: Id): Promise<void> {
  await api(`${rutaDeRifa(id)}/draw`, { method: "POST" });
}

export async function cancelarRifa(id: Id): Promise<void> {
  await api(`${rutaDeRifa(id)}/cancel`, { method: "POST" });
}

export async function borrarRifa(id: Id): Promise<void> {
  await api(rutaDeRifa(id), { method: "DELETE" });
}

/** Attaches (or, with null, removes) the hand-over photo of the prize at `posicion`. */
export async function guardarFotoDelGanador(id: Id, posicion: number, imageUrl: ImagenRef | null): Promise<void> {
  const body: WinnerPhotoBody = { imageUrl };
  await api(`${rutaDeRifa(id)}/prizes/${posicion}/winner-photo`, { method: "PATCH", body });
}
