/*
 * Draws the basic fields of the raffle form and, once count and price are both above zero, what
 * selling out would bring in. The inputs are controlled by the editor: typing goes through cambiar
 * as a partial update, and errors come from campo by field name. Count and price are kept as digit
 * strings in the form, while their numeric versions come in d.
 */
import { View, type ViewStyle } from "react-native";
import { dinero, miles, soloDigitos } from "@/core/formato";
import { CampoTexto } from "@/ui/CampoTexto";
import { Info } from "@/ui/Info";
import { Texto } from "@/ui/Texto";
import { Spacing } from "@/ui/tema";
import { type Derivados, LARGOS, MAXIMO_DE_NUMEROS } from "./formulario";
import type { Editor } from "./useFormulario";

/** The raffle's name, description, how many numbers and at what price. */
export function SeccionDatos({ editor, d }: { editor: Editor; d: Derivados }) {
  const { form, cambiar, campo } = editor;
  // Typing in the price field formats it again: "$500" plus a 0 is stripped to "5000" and shown as
  // "$5.000". The cut to LARGOS happens after stripping, so the symbol and separators do not use
  // up the length. An empty price stays empty instead of showing "$0", which lets the placeholder
  // appear. For the count, the message about the maximum takes precedence over the error from
  // campo.
  return (
    <>
      <CampoTexto
        etiqueta="Nombre de la rifa"
        placeholder="Rifa de septiembre"
        value={form.nombre}
        onChangeText={(nombre) => cambiar({ nombre })}
        maxLength={LARGOS.nombre}
        error={campo("title")}
      />
      <CampoTexto
        etiqueta="Descripción (opcional)"
        placeholder="De qué va la rifa: para qué se recoge el dinero, cómo es el premio, cuándo se entrega…"
        ayuda="La ven tus amigos al abrir la rifa"
        multiline
        value={form.descripcion}
        onChangeText={(descripcion) => cambiar({ descripcion })}
        maxLength={LARGOS.descripcion}
        error={campo("description")}
      />
      <View style={[$lado, form.publicada && $bloqueado]}>
        <CampoTexto
          etiqueta="Cuántos números"
          keyboardType="number-pad"
          value={form.cantidad}
          onChangeText={(t) => cambiar({ cantidad: soloDigitos(t).slice(0, LARGOS.cantidad) })}
          editable={!form.publicada}
          error={d.demasiadosNumeros ? `Máximo ${miles(MAXIMO_DE_NUMEROS)}` : campo("totalNumbers")}
          contenedor={$mitad}
        />
        <CampoTexto
          etiqueta="Valor de cada uno"
          keyboardType="number-pad"
          placeholder="$5.000"
          value={form.precio === "" ? "" : `$${miles(d.precio)}`}
          onChangeText={(t) => cambiar({ precio: soloDigitos(t).slice(0, LARGOS.precio) })}
          editable={!form.publicada}
          error={campo("pricePerNumber")}
          contenedor={$mitad}
        />
      </View>
      {d.cantidad > 0 && d.precio > 0 ? (
        <Info>
          Si se venden todos, recoges{" "}
          <Texto variante="etiqueta" color="accent">
            {dinero(d.cantidad * d.precio)}
          </Texto>
        </Info>
      ) : null}
    </>
  );
}

const $lado: ViewStyle = { flexDirection: "row", gap: Spacing.md };

const $mitad: ViewStyle = { flex: 1 };

/**
 * Dims count and price once the raffle is published, when both inputs are also read-only.
 */
const $bloqueado: ViewStyle = { opacity: 0.55 };
