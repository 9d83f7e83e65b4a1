/*
 * Checks that the session component syncs notices whenever its flag turns on, and draws nothing.
 */
import { act, render } from "@testing-library/react-native";
import { AvisosDeLaSesion } from "./AvisosDeLaSesion";

const mockSincronizar = jest.fn(async () => {});
const mockAbrir = jest.fn();
jest.mock("./avisos", () => ({
  // Wrapped in functions so the mocks are looked up at call time, after the hoisted factory has
  // run.
  sincronizarAvisos: () => mockSincronizar(),
  useAbrirDesdeAvisos: (activo: boolean) => mockAbrir(activo),
}));

test("syncs each time the flag turns on, ignoring failures, and passes the flag to the opener", async () => {
  mockSincronizar.mockRejectedValueOnce(new Error("sin conexión"));
  const vista = render(<AvisosDeLaSesion activo />);
  // Lets the rejected sync settle; its failure must not surface.
  await act(async () => {});
  expect(mockSincronizar).toHaveBeenCalledTimes(1);
  vista.rerender(<AvisosDeLaSesion activo={false} />);
  vista.rerender(<AvisosDeLaSesion activo />);
  await act(async () => {});
  expect(mockSincronizar).toHaveBeenCalledTimes(2);
  expect(mockAbrir.mock.calls.map(([a]) => a)).toEqual([true, false, true]);
  expect(vista.toJSON()).toBeNull();
});
