/*
 * Opens the payments screen, for one raffle only when rifa is a single, non-empty text; otherwise
 * rifaId is undefined.
 */
import { useLocalSearchParams } from "expo-router";
import { Pagos } from "@/features/gestion/pagos/Pagos";

export default function RutaPagos() {
  const { rifa } = useLocalSearchParams<{ rifa?: string }>();
  return <Pagos rifaId={typeof rifa === "string" && rifa !== "" ? rifa : undefined} />;
}
