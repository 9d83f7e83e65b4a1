import type { RolColor } from "@/ui/tema";

/**
 * The quiet text of the administration screens (the "without" lines, a figure's detail, a rank).
 * The tertiary colour stays under 4.5:1 against cards in both palettes, too faint for small text,
 * so these lines use the secondary one.
 */
export const TINTA_TENUE: RolColor = "textSecondary";
