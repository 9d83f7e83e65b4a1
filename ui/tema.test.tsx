import { renderHook } from "@testing-library/react-native";
import { useColorScheme } from "react-native";
import { Colors, useTheme } from "./tema";

const esquema = useColorScheme as jest.Mock;

test.each([
  ["dark", Colors.dark],
  ["light", Colors.light],
  [null, Colors.light],
  [undefined, Colors.light],
])("the phone reporting %p gets the matching palette", (valor, paleta) => {
  esquema.mockReturnValue(valor);
  expect(renderHook(() => useTheme()).result.current).toBe(paleta);
});

test("switching the appearance while shown redraws with the other palette", () => {
  esquema.mockReturnValue("dark");
  const { result, rerender } = renderHook(() => useTheme());
  expect(result.current.background).toBe("#121211");
  esquema.mockReturnValue("light");
  rerender({});
  expect(result.current.background).toBe("#FAFAF7");
});

test("both palettes hold the same 22 roles as six-digit colours", () => {
  expect(Object.keys(Colors.dark).sort()).toEqual(Object.keys(Colors.light).sort());
  expect(Object.keys(Colors.light)).toHaveLength(22);
  for (const valor of [...Object.values(Colors.light), ...Object.values(Colors.dark)]) {
    expect(valor).toMatch(/^#[0-9A-F]{6}$/);
  }
});
