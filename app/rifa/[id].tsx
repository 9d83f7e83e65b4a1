/*
 * Passes the path's id, as text, to the number-picking screen.
 */
import { useLocalSearchParams } from "expo-router";
import { ElegirNumero } from "@/features/rifas/ElegirNumero";

export default function Rifa() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ElegirNumero id={String(id)} />;
}
