/*
 * Drives the browser hook with plain event targets in place of `navigation` and the window's
 * events. The one test follows a hook through its life: holding, released by `dejarSalir`, armed
 * again and inactive.
 */
import { renderHook } from "@testing-library/react-native";
import { useSalidaDelNavegador } from "./salidaDelNavegador.web";

const navegacion = new EventTarget();
// The test environment's window has no events of its own.
const ventana = new EventTarget();
/**
 * Reports whether closing the page was held, which shows as a prevented event.
 */
const cerrar = () => {
  const e = new Event("beforeunload", { cancelable: true });
  ventana.dispatchEvent(e);
  return e.defaultPrevented;
};

/**
 * `navigationType` is assigned afterwards because the `Event` constructor ignores unknown options.
 */
function navegar(navigationType: string, cancelable = true): Event {
  const e = Object.assign(new Event("navigate", { cancelable }), { navigationType });
  navegacion.dispatchEvent(e);
  return e;
}

beforeAll(() => {
  Object.assign(globalThis, { navigation: navegacion });
  Object.assign(window, {
    addEventListener: ventana.addEventListener.bind(ventana),
    removeEventListener: ventana.removeEventListener.bind(ventana),
  });
});
afterAll(() => {
  delete (globalThis as { navigation?: unknown }).navigation;
});

test("while active, a back or forward through the history is cancelled and handed to the screen", () => {
  const alVolver = jest.fn();
  const { result, rerender } = renderHook(
    ({ activo }: { activo: boolean }) => useSalidaDelNavegador(activo, alVolver),
    {
      initialProps: { activo: true },
    },
  );
  expect(navegar("traverse").defaultPrevented).toBe(true);
  expect(alVolver).toHaveBeenCalledTimes(1);
  expect(cerrar()).toBe(true);
  // Links and the router's own pushes are not the browser's way out.
  expect(navegar("push").defaultPrevented).toBe(false);
  // A traversal the browser does not let the page cancel goes through untouched.
  expect(navegar("traverse", false).defaultPrevented).toBe(false);

  // Takes effect without a render, and a released move no longer calls `alVolver`.
  result.current.dejarSalir();
  expect(navegar("traverse").defaultPrevented).toBe(false);
  expect(cerrar()).toBe(false);
  expect(alVolver).toHaveBeenCalledTimes(1);

  // Going inactive and active again reruns the effect, which cancels the earlier release.
  rerender({ activo: false });
  rerender({ activo: true });
  expect(navegar("traverse").defaultPrevented).toBe(true);
  rerender({ activo: false });
  expect(navegar("traverse").defaultPrevented).toBe(false);
  expect(cerrar()).toBe(false);
  // One call from the first held move and one after rearming.
  expect(alVolver).toHaveBeenCalledTimes(2);
});
