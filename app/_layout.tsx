/*
 * Makes the navigation feature's root component the layout around all routes.
 */
import { RootLayout } from "@/features/navegacion/Raiz";

export default RootLayout;
