/*
 * Tab route that renders the management panel and passes it nothing.
 */
import { Admin } from "@/features/gestion/panel/Admin";

export default function Pestana() {
  return <Admin />;
}
