/*
 * Renders the screen that creates a raffle or edits a draft or published one. useFormulario holds
 * the form and does the loading and saving; once loaded, a render derives fresh checks from it and
 * hands them down to the sections and the footer. Unsaved changes arm two guards, one for in-app
 * navigation and one for the browser, which share a dialog. Leaving on purpose, after a save or a
 * confirmed exit, has to release the browser guard before navigating.
 */
import { useNavigation, useRouter } from "expo-router";
import { usePreventRemove } from "expo-router/react-navigation";
import { useRef } from "react";
import { View, type ViewStyle } from "react-native";
import type { Id } from "@/core/registros";
import { Aviso } from "@/ui/Aviso";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { Encabezado } from "@/ui/Encabezado";
import { EstadoCarga } from "@/ui/EstadoCarga";
import { Info } from "@/ui/Info";
import { Pantalla } from "@/ui/Pantalla";
import { SelectorFecha } from "@/ui/SelectorFecha";
import { Spacing } from "@/ui/tema";
import { type Derivados, derivados, MARGEN_MINUTOS } from "./formulario";
import { SeccionDatos } from "./SeccionDatos";
import { SeccionPago } from "./SeccionPago";
import { SeccionPremios } from "./SeccionPremios";
import { useSalidaDelNavegador } from "./salidaDelNavegador";
import { type Editor, useFormulario } from "./useFormulario";

const TEXTO_PUBLICADA =
  "La rifa ya está publicada: puedes cambiar el nombre, la descripción, la fecha, cómo te pagan y el nombre o la foto de cada premio. Los números, el precio y cuántos premios hay ya no se cambian.";
const AYUDA_FECHA = `Puede ser hoy mismo, con ${MARGEN_MINUTOS} minutos de margen como mínimo. A esa hora la rifa se cierra y se sortea sola: confirma antes los pagos, porque los números sin pagar no entran. Sin fecha, la cierras y sorteas tú.`;

/**
 * The part of the navigation state read here; index points at the current screen.
 */
interface EstadoDePila {
  index: number;
  routes: readonly { name: string; params?: object }[];
}

/** Whether the screen under the editor is the management screen of raffle `id`. */
function vieneDeSuGestion(pila: EstadoDePila | undefined, id: Id): boolean {
  // At index 0 this reads routes[-1], which is undefined, so an editor with nothing beneath it
  // gives false.
  const debajo = pila?.routes[pila.index - 1];
  return debajo?.name === "gestion/rifa/[id]" && (debajo.params as { id?: string } | undefined)?.id === id;
}

export function NuevaRifa({ id }: { id?: Id }) {
  const router = useRouter();
  const navigation = useNavigation();
  const editor = useFormulario(id);
  const { form, cambiado } = editor;
  // A ref, because the removal handler must see the change at once, without waiting for a render.
  const saliendo = useRef(false);

  const preguntarSalida = (salir: () => void) =>
    mostrarDialogo("¿Salir sin guardar?", "Lo que cambiaste en esta rifa se pierde.", [
      { texto: "Seguir editando", estilo: "cancel" },
      { texto: "Salir sin guardar", estilo: "destructive", alPulsar: salir },
    ]);
  // The callback may name navegador inside its own initialiser because it runs later, when the
  // constant is already set.
  const navegador = useSalidaDelNavegador(cambiado, () =>
    preguntarSalida(() => {
      navegador.dejarSalir();
      // Set before router.back(), which reaches the removal handler below while cambiado is still
      // true; without it the user would be asked a second time.
      saliendo.current = true;
      router.back();
    }),
  );
  usePreventRemove(cambiado, ({ data }) => {
    if (saliendo.current) {
      // Removal has already been blocked at this point, so the held action must be dispatched
      // again for the screen to leave.
      navigation.dispatch(data.action);
      return;
    }
    preguntarSalida(() => {
      navegador.dejarSalir();
      navigation.dispatch(data.action);
    });
  });

  const titulo = !editor.rifaId ? "Nueva rifa" : form.publicada ? "Editar rifa" : "Editar borrador";
  // Stays below the hooks so that their order is the same while loading and after.
  if (editor.cargando || editor.errorDeCarga) {
    return (
      <Pantalla encabezado={<Encabezado titulo={titulo} />}>
        <EstadoCarga error={editor.errorDeCarga} />
      </Pantalla>
    );
  }

  // One instant serves both the derived checks and the picker's earliest date, so the two agree
  // within a render.
  const ahora = Date.now();
  const d = derivados(form, ahora);

  const guardar = async (publicar: boolean) => {
    const destino = await editor.guardar(publicar);
    // No id back means staying on the form, with the guards still armed.
    if (!destino) return;
    saliendo.current = true;
    navegador.dejarSalir();
    // Opened from that raffle's own screen: going back to it is the same screen, without a copy of it in the history.
    if (vieneDeSuGestion(navigation.getState(), destino)) router.back();
    else router.replace({ pathname: "/gestion/rifa/[id]", params: { id: destino } });
  };

  const { errorGuardado, campo } = editor;
  // Errors tied to fields are left to the inputs, through campo; the notice on top takes those
  // with no field.
  const general = errorGuardado && errorGuardado.fields.length === 0 ? errorGuardado.message : null;

  return (
    <Pantalla
      encabezado={<Encabezado titulo={titulo} />}
      pie={pieDelEditor(editor, d, (publicar) => void guardar(publicar))}
    >
      <View style={$formulario}>
        <Aviso mensaje={general} />
        {form.publicada ? <Info>{TEXTO_PUBLICADA}</Info> : null}
        <SeccionDatos editor={editor} d={d} />
        <SeccionPremios editor={editor} />
        <SelectorFecha
          etiqueta="Se sortea el"
          valor={form.fecha}
          alCambiar={(fecha) => editor.cambiar({ fecha })}
          minimo={new Date(ahora + MARGEN_MINUTOS * 60_000)}
          error={
            d.fechaTemprana ? `Tiene que ser al menos ${MARGEN_MINUTOS} minutos después de ahora` : campo("closesAt")
          }
          ayuda={AYUDA_FECHA}
        />
        <SeccionPago editor={editor} />
      </View>
    </Pantalla>
  );
}

/** A published raffle only saves its changes; a draft saves or publishes. Each button is its own part of the footer. */
function pieDelEditor(editor: Editor, d: Derivados, alGuardar: (publicar: boolean) => void) {
  // Saving a draft and publishing share this condition, so a form that cannot be saved blocks
  // both.
  const deshabilitado = !d.sePuedeGuardar || editor.ocupado;
  if (editor.form.publicada) {
    // Saving here also passes false, so its progress appears under "borrador", as it does for a
    // draft.
    return (
      <Boton
        titulo="Guardar cambios"
        onPress={() => alGuardar(false)}
        deshabilitado={deshabilitado}
        cargando={editor.guardando === "borrador"}
      />
    );
  }
  return (
    <>
      <Boton
        titulo="Guardar borrador"
        variante="secundario"
        onPress={() => alGuardar(false)}
        deshabilitado={deshabilitado}
        cargando={editor.guardando === "borrador"}
      />
      <Boton
        titulo="Publicar"
        onPress={() => alGuardar(true)}
        deshabilitado={deshabilitado}
        cargando={editor.guardando === "publicar"}
      />
    </>
  );
}

const $formulario: ViewStyle = { gap: Spacing.xl, paddingVertical: Spacing.lg };
