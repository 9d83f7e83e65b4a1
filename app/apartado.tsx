/*
 * Turns the link's query into props: a repeated rifa gives its first value, a missing one gives
 * "", and numerosDelEnlace interprets numeros.
 */
import { useLocalSearchParams } from "expo-router";
import { Apartado } from "@/features/apartado/Apartado";
import { numerosDelEnlace } from "@/features/apartado/textos";

export default function PantallaApartado() {
  const { rifa, numeros } = useLocalSearchParams<{ rifa?: string | string[]; numeros?: string | string[] }>();
  const rifaId = (Array.isArray(rifa) ? rifa[0] : rifa) ?? "";
  return <Apartado rifaId={rifaId} numeros={numerosDelEnlace(numeros)} />;
}
