/*
 * Tab route that renders the user's numbers and passes it nothing.
 */
import { MisNumeros } from "@/features/misNumeros/MisNumeros";

export default function PestanaMisNumeros() {
  return <MisNumeros />;
}
