// The editor's form state: the raffle it loads, what the organiser changes, the photo being uploaded and the save.
import { useEffect, useState } from "react";
import { ApiError } from "@/core/api";
import { mensajeDeError } from "@/core/consulta";
import { elegirYSubirImagen } from "@/core/imagenes";
import type { Id } from "@/core/registros";
import { publicarRifa } from "@/features/gestion/rifa/acciones";
import { mostrarDialogo } from "@/ui/dialogo";
import { cargarRifaParaEditar, guardarRifa } from "./acciones";
import type { Subida } from "./CajaPremio";
import {
  cuerpoDeGuardado,
  type FilaPremio,
  FOTOS_POR_PREMIO,
  type Formulario,
  filaVacia,
  formularioDeRifa,
  formularioNuevo,
  mismosValores,
  TEXTO_NO_EDITABLE,
} from "./formulario";

export type Guardado = "borrador" | "publicar";

export function useFormulario(id: Id | undefined) {
  const [rifaId, setRifaId] = useState<Id | null>(id ?? null);
  const [form, setForm] = useState<Formulario>(formularioNuevo);
  // What the service holds (or the empty form): leaving with anything else asks first.
  const [base, setBase] = useState<Formulario>(form);
  const [cargando, setCargando] = useState(!!id);
  const [errorDeCarga, setErrorDeCarga] = useState<string | null>(null);
  const [errorGuardado, setErrorGuardado] = useState<ApiError | null>(null);
  const [guardando, setGuardando] = useState<Guardado | null>(null);
  const [subida, setSubida] = useState<Subida | null>(null);

  useEffect(() => {
    if (!id) return;
    let vigente = true;
    setCargando(true);
    setErrorDeCarga(null);
    (async () => {
      try {
        const raffle = await cargarRifaParaEditar(id);
        if (!vigente) return;
        const cargado = formularioDeRifa(raffle);
        if (!cargado) {
          setErrorDeCarga(TEXTO_NO_EDITABLE);
          return;
        }
        setRifaId(id);
        setForm(cargado);
        setBase(cargado);
      } catch (e) {
        if (vigente) setErrorDeCarga(mensajeDeError(e));
      } finally {
        if (vigente) setCargando(false);
      }
    })();
    return () => {
      vigente = false;
    };
  }, [id]);

  const cambiar = (cambios: Partial<Formulario>) => setForm((f) => ({ ...f, ...cambios }));
  const cambiarPremio = (clave: string, cambio: (p: FilaPremio) => FilaPremio) =>
    setForm((f) => ({ ...f, premios: f.premios.map((p) => (p.clave === clave ? cambio(p) : p)) }));

  /** Adds an empty prize row and answers its key. */
  const anadirPremio = (): string => {
    const nueva = filaVacia();
    setForm((f) => ({ ...f, premios: [...f.premios, nueva] }));
    return nueva.clave;
  };

  const quitarPremio = (clave: string) =>
    setForm((f) => ({ ...f, premios: f.premios.filter((p) => p.clave !== clave) }));

  /** Picks and uploads a photo into place `lugar` of a prize, or at its end when `lugar` is null. */
  const subirFoto = async (clave: string, lugar: number | null) => {
    setSubida({ clave, lugar: lugar ?? "nueva" });
    try {
      const url = await elegirYSubirImagen();
      if (url) {
        cambiarPremio(clave, (p) => {
          const imagenes = lugar === null ? [...p.imagenes, url] : p.imagenes.map((u, i) => (i === lugar ? url : u));
          return { ...p, imagenes: imagenes.slice(0, FOTOS_POR_PREMIO) };
        });
      }
    } catch (e) {
      mostrarDialogo("No se pudo subir la foto", mensajeDeError(e), [{ texto: "Aceptar" }]);
    } finally {
      setSubida(null);
    }
  };

  const quitarFoto = (clave: string, lugar: number) =>
    cambiarPremio(clave, (p) => ({ ...p, imagenes: p.imagenes.filter((_, i) => i !== lugar) }));

  /** Saves (and publishes, if asked); answers the raffle's id, or null when it failed and `errorGuardado` says why. */
  const guardar = async (publicar: boolean): Promise<Id | null> => {
    setErrorGuardado(null);
    setGuardando(publicar ? "publicar" : "borrador");
    try {
      const destino = await guardarRifa(rifaId, cuerpoDeGuardado(form));
      setRifaId(destino);
      // What was sent is now the service's: a failed publishing step leaves nothing unsaved.
      setBase(form);
      if (publicar) await publicarRifa(destino);
      return destino;
    } catch (e) {
      setErrorGuardado(e instanceof ApiError ? e : new ApiError(0, "ERROR", mensajeDeError(e)));
      return null;
    } finally {
      setGuardando(null);
    }
  };

  return {
    rifaId,
    form,
    setForm,
    cargando,
    errorDeCarga,
    errorGuardado,
    guardando,
    subida,
    ocupado: guardando !== null || subida !== null,
    cambiado: !cargando && errorDeCarga === null && !mismosValores(form, base),
    campo: (clave: string) => errorGuardado?.campo(clave),
    cambiar,
    cambiarPremio,
    anadirPremio,
    quitarPremio,
    subirFoto,
    quitarFoto,
    guardar,
  };
}

export type Editor = ReturnType<typeof useFormulario>;
