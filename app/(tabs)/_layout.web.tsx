/*
 * Browser counterpart of the tab layout, chosen by its .web extension.
 */
import { TabsWeb } from "@/features/navegacion/TabsWeb";

export default TabsWeb;
