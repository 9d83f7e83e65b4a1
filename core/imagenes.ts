import { ImageManipulator, type ImageRef, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";
import { API_URL, api } from "./api";
import type {
  AvatarAnswer,
  Id,
  ImageAnswer,
  ImageBody,
  ImagenRef,
  ReceiptAnswer,
  ReceiptBody,
  ReceiptReading,
} from "./registros";

export interface OpcionesDeImagen {
  /** Crop in the picker. */
  recortar: boolean;
  /** Width and height of the crop; 4:3 when cropping without one. */
  aspecto?: [number, number];
  /** The longest side, in pixels. */
  ladoMaximo: number;
}

export const OPCIONES_IMAGEN: OpcionesDeImagen = { recortar: true, aspecto: [4, 3], ladoMaximo: 1200 };
export const OPCIONES_FOTO_DE_PERFIL: OpcionesDeImagen = { recortar: true, aspecto: [1, 1], ladoMaximo: 512 };
export const OPCIONES_COMPROBANTE: OpcionesDeImagen = { recortar: false, ladoMaximo: 1600 };

export const CALIDAD_JPEG = 0.7;
export const TEXTO_IMAGEN_ILEGIBLE = "No se pudo leer la imagen";

/** A service address made loadable: paths starting with "/" are the service's. */
export function urlDeImagen(direccion: string | null | undefined): string | null {
  if (!direccion) return null;
  return direccion.startsWith("/") ? `${API_URL}${direccion}` : direccion;
}

/**
 * Lets the user pick one picture, shrinks it to `ladoMaximo` on its longer side and gives its
 * JPEG as Base64; null when the user cancelled.
 */
export async function elegirYReducir(opciones: OpcionesDeImagen): Promise<string | null> {
  const eleccion = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    allowsMultipleSelection: false,
    allowsEditing: opciones.recortar,
    aspect: opciones.recortar ? (opciones.aspecto ?? [4, 3]) : undefined,
    quality: 1,
  });
  const foto = eleccion.canceled ? undefined : eleccion.assets?.[0];
  if (!foto) return null;

  const contexto = ImageManipulator.manipulate(foto.uri);
  let imagen: ImageRef | undefined;
  try {
    const { width, height } = foto;
    if (Math.max(width, height) > opciones.ladoMaximo) {
      contexto.resize(width >= height ? { width: opciones.ladoMaximo } : { height: opciones.ladoMaximo });
    }
    imagen = await contexto.renderAsync();
    const { base64 } = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: CALIDAD_JPEG, base64: true });
    if (!base64) throw new Error(TEXTO_IMAGEN_ILEGIBLE);
    return base64;
  } catch {
    throw new Error(TEXTO_IMAGEN_ILEGIBLE);
  } finally {
    imagen?.release();
    contexto.release();
  }
}

/** A prize or hand-over photo; its address, or null when cancelled. */
export async function elegirYSubirImagen(): Promise<ImagenRef | null> {
  const data = await elegirYReducir(OPCIONES_IMAGEN);
  if (data === null) return null;
  const body: ImageBody = { data };
  const respuesta = await api<ImageAnswer>("/api/images", { method: "POST", body });
  return respuesta.image.url;
}

/** The user's new profile photo; its address, or null when cancelled. */
export async function elegirYSubirFotoDePerfil(): Promise<ImagenRef | null> {
  const data = await elegirYReducir(OPCIONES_FOTO_DE_PERFIL);
  if (data === null) return null;
  const body: ImageBody = { data };
  const respuesta = await api<AvatarAnswer>("/api/auth/me/avatar", { method: "POST", body });
  return respuesta.avatarUrl;
}

export async function quitarFotoDePerfil(): Promise<void> {
  await api("/api/auth/me/avatar", { method: "DELETE" });
}

/** One receipt for all the given tickets; false when cancelled. */
export async function elegirYSubirComprobante(rifaId: Id, ticketIds: Id[]): Promise<boolean> {
  const data = await elegirYReducir(OPCIONES_COMPROBANTE);
  if (data === null) return false;
  const body: ReceiptBody = { ticketIds, data };
  await api(`/api/raffles/${encodeURIComponent(rifaId)}/receipt`, { method: "POST", body });
  return true;
}

/** A receipt as an inline address that an image view shows directly. */
export async function cargarComprobante(id: Id): Promise<string> {
  const { receipt } = await api<ReceiptAnswer>(`/api/receipts/${encodeURIComponent(id)}`);
  return `data:${receipt.contentType};base64,${receipt.data}`;
}

/** A receipt as a data URL with what the service read on it. */
export async function cargarComprobanteConLectura(id: Id): Promise<{ url: string; lectura: ReceiptReading }> {
  const { receipt } = await api<ReceiptAnswer>(`/api/receipts/${encodeURIComponent(id)}`);
  return { url: `data:${receipt.contentType};base64,${receipt.data}`, lectura: receipt.reading };
}
