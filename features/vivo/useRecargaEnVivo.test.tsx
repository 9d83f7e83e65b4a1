/*
 * Checks how reloads are paced, with fake timers and a mocked stream. The mock keeps the callback
 * that the hook hands over on render, and the test calls it to deliver events by hand. The small
 * component exists because a hook has to run inside a render.
 */
import { act, render } from "@testing-library/react-native";
import type { EventoDeRifa } from "./enVivo";
import { ESPERA_ENTRE_RECARGAS_MS, useRecargaEnVivo } from "./useRecargaEnVivo";

/**
 * Jest lets a mock factory use an outer variable when its name starts with "mock".
 */
let mockAlEvento: ((rifaId: string, e: EventoDeRifa) => void) | undefined;
jest.mock("./useRifasEnVivo", () => ({
  useRifasEnVivo: (_ids: string[], alEvento: (rifaId: string, e: EventoDeRifa) => void) => {
    mockAlEvento = alEvento;
    return true;
  },
}));

function Pantalla({ recargar }: { recargar: () => void }) {
  useRecargaEnVivo(["r1"], recargar);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("changes reload the screen at once, then at most once a second; the hello alone does not", () => {
  const recargar = jest.fn();
  render(<Pantalla recargar={recargar} />);
  const llega = (e: EventoDeRifa) => act(() => mockAlEvento?.("r1", e));
  llega({ tipo: "hello", version: 1 });
  act(() => jest.advanceTimersByTime(5000));
  expect(recargar).not.toHaveBeenCalled();
  llega({ tipo: "receipt", version: 2, numbers: [4] });
  // Even the first reload goes through a timer, here with delay 0.
  act(() => jest.advanceTimersByTime(0));
  expect(recargar).toHaveBeenCalledTimes(1);
  // Seven events share one pending timer.
  for (let v = 3; v < 10; v++) llega({ tipo: "numbers", version: v, taken: [v], paid: [], freed: [] });
  act(() => jest.advanceTimersByTime(ESPERA_ENTRE_RECARGAS_MS - 1));
  expect(recargar).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1));
  expect(recargar).toHaveBeenCalledTimes(2);
  llega({ tipo: "raffle", version: 11, status: "closed" });
  act(() => jest.advanceTimersByTime(ESPERA_ENTRE_RECARGAS_MS));
  expect(recargar).toHaveBeenCalledTimes(3);
});
