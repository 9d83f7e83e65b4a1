/*
 * Lists the prize rows and passes what each one reports to the editor under the row's key, so the
 * prizes themselves live in the editor's form. A row has two numbers here: its position on screen,
 * and its place among the titled prizes, which is how the service's errors refer to it. Once the
 * raffle is published, rows can be neither added nor removed from this list.
 */
import { useRef } from "react";
import { type TextInput, View, type ViewStyle } from "react-native";
import { Boton } from "@/ui/Boton";
import { mostrarDialogo } from "@/ui/dialogo";
import { IconoMas } from "@/ui/iconos";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { CajaPremio } from "./CajaPremio";
import { lugarEnviado, MAXIMO_DE_PREMIOS } from "./formulario";
import type { Editor } from "./useFormulario";

/** The prize rows with their photos, and the button that adds one. */
export function SeccionPremios({ editor }: { editor: Editor }) {
  const { form, campo, subida } = editor;
  // The mounted title inputs by row key. A ref is enough because registering an input must not
  // cause a render.
  const entradas = useRef(new Map<string, TextInput>());

  const anadir = () => {
    // The key is known at once, but the row and its input exist only after the state change has
    // rendered.
    const clave = editor.anadirPremio();
    // The short wait lets the new row mount and register its input. If it is not there by then,
    // the focus is skipped.
    setTimeout(() => entradas.current.get(clave)?.focus(), 50);
  };

  // `lugar` is an index into the row's `imagenes`, and 0 is the main photo. Removing that one
  // makes the next photo the main one.
  const tocarFoto = (clave: string, lugar: number) => {
    mostrarDialogo(lugar === 0 ? "Foto principal del premio" : "Foto del premio", undefined, [
      { texto: "Cambiar", alPulsar: () => void editor.subirFoto(clave, lugar) },
      { texto: "Quitar", estilo: "destructive", alPulsar: () => editor.quitarFoto(clave, lugar) },
      { texto: "Cancelar", estilo: "cancel" },
    ]);
  };

  return (
    <View style={$premios}>
      <Texto variante="etiqueta">Premios</Texto>
      {form.premios.map((fila, i) => {
        // Blank rows are not sent, so error indexes skip them. With the rows Parrilla, blank and
        // Vino, an error at `prizes.1.title` belongs to the third row. A blank row gets null and
        // shows no title error.
        const lugar = lugarEnviado(form.premios, fila.clave);
        return (
          <CajaPremio
            key={fila.clave}
            fila={fila}
            posicion={i + 1}
            quitable={form.premios.length > 1 && !form.publicada}
            conError={lugar !== null && !!campo(`prizes.${lugar}.title`)}
            subida={subida}
            alEscribir={(t) => editor.cambiarPremio(fila.clave, (p) => ({ ...p, titulo: t }))}
            alQuitar={() => editor.quitarPremio(fila.clave)}
            alTocarFoto={(k) => tocarFoto(fila.clave, k)}
            alAnadirFoto={() => void editor.subirFoto(fila.clave, null)}
            entrada={(el: TextInput | null) => {
              // A null element drops the entry, so the map does not hold on to inputs that are
              // gone.
              if (el) entradas.current.set(fila.clave, el);
              else entradas.current.delete(fila.clave);
            }}
          />
        );
      })}
      {campo("prizes") ? (
        <Texto variante="diminuto" color="danger">
          {campo("prizes")}
        </Texto>
      ) : null}
      {form.premios.length < MAXIMO_DE_PREMIOS && !form.publicada ? (
        <Boton
          titulo="Añadir otro premio"
          variante="punteado"
          icono={(color) => <IconoMas size={17} color={color} />}
          onPress={anadir}
        />
      ) : null}
    </View>
  );
}

const $premios: ViewStyle = { gap: Spacing.md };
