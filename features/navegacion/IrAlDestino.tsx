import { useRouter } from "expo-router";
import { useEffect } from "react";
import { tomarDestino } from "./destino";

/** Once signed in and confirmed, opens the raffle the person came for, over the first tab. */
export function IrAlDestino({ dentro }: { dentro: boolean }) {
  const router = useRouter();
  useEffect(() => {
    if (!dentro) return;
    const destino = tomarDestino();
    if (!destino) return;
    router.replace("/");
    router.push(destino);
  }, [dentro, router]);
  return null;
}
