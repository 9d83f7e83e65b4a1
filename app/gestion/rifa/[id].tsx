/*
 * Opens one raffle's management screen, keyed by id so that another raffle starts with fresh
 * state.
 */
import { useLocalSearchParams } from "expo-router";
import { GestionRifa } from "@/features/gestion/rifa/GestionRifa";

export default function Rifa() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <GestionRifa key={id} id={id} />;
}
