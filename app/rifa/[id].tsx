import { useLocalSearchParams } from "expo-router";
import { useSession } from "@/core/sesion";
import { RifaPublica } from "@/features/publica/RifaPublica";
import { ElegirNumero } from "@/features/rifas/ElegirNumero";

export default function Rifa() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Signed out, someone who was sent the link sees the raffle itself, read only.
  if (useSession().estado === "fuera") return <RifaPublica id={String(id)} />;
  return <ElegirNumero id={String(id)} />;
}
