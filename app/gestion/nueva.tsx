/*
 * Opens the raffle editor; keying by id remounts it when the id changes, so no state carries over.
 */
import { useLocalSearchParams } from "expo-router";
import { NuevaRifa } from "@/features/gestion/editor/NuevaRifa";

export default function Nueva() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <NuevaRifa key={id ?? "nueva"} id={id || undefined} />;
}
