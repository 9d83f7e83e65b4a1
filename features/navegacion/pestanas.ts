/*
 * Holds the one list of tabs that both the native and the web bar draw, so a change here reaches
 * both, and its order is the order on screen.
 */
import type { ComponentType } from "react";
import { IconoCorona, IconoNumeral, IconoPersona, IconoTicket, type PropsIcono } from "@/ui/iconos";

export interface Pestana {
  /**
   * Must match the route names inside the tabs group.
   */
  ruta: "index" | "my-numbers" | "admin" | "profile";
  titulo: string;
  /**
   * Used by the native bar together with `material`; the web bar draws `Icono` instead.
   */
  sf: { default: string; selected: string };
  material: string;
  Icono: ComponentType<PropsIcono>;
  /**
   * Both bars compare this with the session's `esAdmin`.
   */
  soloAdmin: boolean;
}

export const PESTANAS: readonly Pestana[] = [
  {
    ruta: "index",
    titulo: "Rifas",
    sf: { default: "ticket", selected: "ticket.fill" },
    material: "confirmation_number",
    Icono: IconoTicket,
    soloAdmin: false,
  },
  {
    ruta: "my-numbers",
    titulo: "Mis números",
    sf: { default: "number.square", selected: "number.square" },
    material: "tag",
    Icono: IconoNumeral,
    soloAdmin: false,
  },
  {
    ruta: "admin",
    titulo: "Admin",
    sf: { default: "crown", selected: "crown.fill" },
    material: "admin_panel_settings",
    Icono: IconoCorona,
    soloAdmin: true,
  },
  {
    ruta: "profile",
    titulo: "Perfil",
    sf: { default: "person.crop.circle", selected: "person.crop.circle.fill" },
    material: "account_circle",
    Icono: IconoPersona,
    soloAdmin: false,
  },
];
