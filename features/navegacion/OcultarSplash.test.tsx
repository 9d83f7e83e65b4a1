/*
 * Checks that the splash is hidden only when the fonts are ready and the session has left
 * "cargando", whichever way it ended.
 */
import { render } from "@testing-library/react-native";
import * as SplashScreen from "expo-splash-screen";
import type { Estado } from "@/core/sesion";
import { OcultarSplash } from "./OcultarSplash";

/**
 * Jest lifts mock factories above the imports and lets them use outer variables whose names start
 * with `mock`.
 */
let mockEstado: Estado = "cargando";
jest.mock("@/core/sesion", () => ({ useSession: () => ({ estado: mockEstado }) }));
jest.mock("expo-splash-screen", () => ({ hide: jest.fn() }));

test.each<[boolean, Estado, boolean]>([
  [false, "cargando", false],
  [true, "cargando", false],
  [false, "fuera", false],
  [true, "fuera", true],
  [true, "dentro", true],
])("fonts ready %p and session %p: splash hidden %p", (fuentes, estado, oculto) => {
  jest.mocked(SplashScreen.hide).mockClear();
  mockEstado = estado;
  render(<OcultarSplash fuentesListas={fuentes} />);
  expect(SplashScreen.hide).toHaveBeenCalledTimes(oculto ? 1 : 0);
});
