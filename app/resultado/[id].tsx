/*
 * Passes the raffle id from the path to the result screen.
 */
import { useLocalSearchParams } from "expo-router";
import { Resultado } from "@/features/resultado/Resultado";

export default function RutaResultado() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Resultado id={id} />;
}
