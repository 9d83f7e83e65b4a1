/*
 * Tab route that renders the raffle list and passes it nothing.
 */
import { Rifas } from "@/features/rifas/Rifas";

export default function Pestana() {
  return <Rifas />;
}
