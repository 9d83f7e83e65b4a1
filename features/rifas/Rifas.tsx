/*
 * Loads the raffles together with the user's numbers, groups them into sections, and draws each
 * raffle as a row or a card. The greeting stays on top in every state; below it comes the loading
 * or error view, the empty text, or the sections. Drawn raffles lead to the result and the others
 * to the number grid. Pulling to refresh and retrying after an error share the same recargar.
 */
import { useRouter } from "expo-router";
import { Pressable, type TextStyle, View, type ViewStyle } from "react-native";
import { useConsulta } from "@/core/consulta";
import { FotoDePerfil } from "@/core/FotoDePerfil";
import { useSession } from "@/core/sesion";
import { EstadoCarga, Pantalla, Spacing, Texto, TituloSeccion, useTheme } from "@/ui";
import { FilaSorteada } from "./FilaSorteada";
import { cargarListaDeRifas, primerNombre, seccionesDe } from "./lista";
import { TarjetaRifa } from "./TarjetaRifa";

/** The first tab: the published raffles by state, with the user's own numbers in each. */
export function Rifas() {
  const router = useRouter();
  const { datos, error, cargando, refrescando, recargar } = useConsulta(cargarListaDeRifas);
  // Empty while there is no data as well, so the render must test datos first or the "no raffles"
  // text would flash during loading.
  const secciones = datos ? seccionesDe(datos.rifas) : [];
  return (
    <Pantalla alRefrescar={recargar} refrescando={refrescando}>
      <Saludo alPerfil={() => router.navigate("/profile")} />
      {cargando || !datos ? (
        <EstadoCarga error={error} alReintentar={recargar} />
      ) : secciones.length === 0 ? (
        <View style={$vacio}>
          <Texto color="textSecondary" style={$centrado}>
            Todavía no hay rifas. Cuando el admin publique una, aparecerá aquí.
          </Texto>
        </View>
      ) : (
        <View style={$secciones}>
          {secciones.map((s) => (
            <View key={s.status} style={$seccion}>
              <TituloSeccion texto={s.titulo} />
              {s.rifas.map((rifa) =>
                s.status === "drawn" ? (
                  <FilaSorteada
                    key={rifa.id}
                    rifa={rifa}
                    alAbrir={() => router.push({ pathname: "/resultado/[id]", params: { id: rifa.id } })}
                  />
                ) : (
                  <TarjetaRifa
                    key={rifa.id}
                    rifa={rifa}
                    misNumeros={datos.misNumeros.get(rifa.id)}
                    alAbrir={() => router.push({ pathname: "/rifa/[id]", params: { id: rifa.id } })}
                  />
                ),
              )}
            </View>
          ))}
        </View>
      )}
    </Pantalla>
  );
}

/**
 * Stands outside the load's branches, so the way to the profile works even when the list fails.
 * Array.from splits the name by code point, which keeps an initial made of a surrogate pair whole;
 * an empty name gives an empty fallback.
 */
function Saludo({ alPerfil }: { alPerfil: () => void }) {
  const tema = useTheme();
  const { usuario } = useSession();
  const nombre = primerNombre(usuario?.displayName);
  return (
    <View style={$saludo}>
      <View style={$flexible}>
        <Texto variante="pequeño" color="textSecondary">{`Hola, ${nombre}`}</Texto>
        <Texto variante="display" role="heading">
          Rifas
        </Texto>
      </View>
      <Pressable
        role="button"
        aria-label="Tu perfil"
        onPress={alPerfil}
        style={[$perfil, { borderColor: tema.border, backgroundColor: tema.card }]}
      >
        <FotoDePerfil
          url={usuario?.avatarUrl}
          respaldo={
            <Texto variante="fuerte" color="textSecondary">
              {Array.from(nombre)[0]?.toLocaleUpperCase("es-CL") ?? ""}
            </Texto>
          }
        />
      </Pressable>
    </View>
  );
}

const $saludo: ViewStyle = {
  flexDirection: "row",
  alignItems: "center",
  gap: Spacing.md,
  paddingTop: Spacing.lg,
  paddingBottom: Spacing.lg,
};

/**
 * Lets the greeting fill the row, which pushes the photo to the far edge.
 */
const $flexible: ViewStyle = { flex: 1 };

/**
 * A radius of half the 44 side makes a circle, and the hidden overflow clips the photo to it.
 */
const $perfil: ViewStyle = {
  width: 44,
  height: 44,
  borderRadius: 22,
  borderWidth: 1,
  overflow: "hidden",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * Grows into whatever height the parent has to spare, so that the text sits in the middle of it.
 */
const $vacio: ViewStyle = { flexGrow: 1, justifyContent: "center", paddingVertical: Spacing.xxl };

const $centrado: TextStyle = { textAlign: "center" };

const $secciones: ViewStyle = { gap: Spacing.xl, paddingBottom: Spacing.xl };

const $seccion: ViewStyle = { gap: Spacing.md };
