/*
 * Checks which palette useTheme returns, first from the scheme the phone reports and then under
 * providers that force one. The reported scheme is a mock whose value persists until it is set
 * again, so each test that reads a theme sets it first.
 */
import { render, renderHook } from "@testing-library/react-native";
import { useColorScheme } from "react-native";
import { Colors, ProveedorDeTema, useTheme } from "./tema";

const esquema = useColorScheme as jest.Mock;

test.each([
  ["dark", Colors.dark],
  ["light", Colors.light],
  [null, Colors.light],
  [undefined, Colors.light],
])("the phone reporting %p gets the matching palette", (valor, paleta) => {
  esquema.mockReturnValue(valor);
  // Compared by identity: the hook must return the shared palette object, not a copy.
  expect(renderHook(() => useTheme()).result.current).toBe(paleta);
});

test("switching the appearance while shown redraws with the other palette", () => {
  esquema.mockReturnValue("dark");
  const { result, rerender } = renderHook(() => useTheme());
  expect(result.current.background).toBe("#121211");
  esquema.mockReturnValue("light");
  // Changing the mock notifies nobody, so the redraw is requested by hand.
  rerender({});
  expect(result.current.background).toBe("#FAFAF7");
});

test("both palettes hold the same 22 roles as six-digit colours", () => {
  // Sorted, because the order in which the roles are written does not matter.
  expect(Object.keys(Colors.dark).sort()).toEqual(Object.keys(Colors.light).sort());
  expect(Object.keys(Colors.light)).toHaveLength(22);
  for (const valor of [...Object.values(Colors.light), ...Object.values(Colors.dark)]) {
    // Only uppercase hex passes, with no short form and no alpha digits.
    expect(valor).toMatch(/^#[0-9A-F]{6}$/);
  }
});

/**
 * Filled while rendering, so one render can report the background seen at several depths of the
 * tree.
 */
const vistos: Record<string, string> = {};

function Mira({ nombre }: { nombre: string }) {
  vistos[nombre] = useTheme().background;
  return null;
}

test("a forced palette holds for its whole subtree, the nearest one winning, and nowhere else", () => {
  esquema.mockReturnValue("dark");
  for (const k of Object.keys(vistos)) delete vistos[k];
  render(
    <>
      <Mira nombre="fuera" />
      <ProveedorDeTema esquema="light">
        <Mira nombre="dentro" />
        <ProveedorDeTema esquema="dark">
          <Mira nombre="anidado" />
        </ProveedorDeTema>
      </ProveedorDeTema>
    </>,
  );
  // The phone reports dark, so "dentro" proves the override, and "anidado" proves that an inner
  // provider beats the outer light one.
  expect(vistos).toEqual({
    fuera: Colors.dark.background,
    dentro: Colors.light.background,
    anidado: Colors.dark.background,
  });
});
