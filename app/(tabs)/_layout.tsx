/*
 * Hands the native tab bar to the router as this group's layout.
 */
import { TabsNativas } from "@/features/navegacion/TabsNativas";

export default TabsNativas;
