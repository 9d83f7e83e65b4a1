import { useLocalSearchParams } from "expo-router";
import { useSession } from "@/core/sesion";
import { RifaPublica } from "@/features/publica/RifaPublica";
import { Resultado } from "@/features/resultado/Resultado";

export default function RutaResultado() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Signed out, the public view shows the result and its proof.
  if (useSession().estado === "fuera") return <RifaPublica id={String(id)} />;
  return <Resultado id={id} />;
}
