/*
 * Checks how `useTheme` chooses a palette and whether the palettes themselves are sound. The
 * phone's appearance is simulated through the mocked `useColorScheme`, whose return value each
 * test that calls the hook sets first. The palette tests read `Colors` directly, comparing roles,
 * format and contrast.
 */
import { render, renderHook } from "@testing-library/react-native";
import { useColorScheme } from "react-native";
import { Colors, ProveedorDeTema, useTheme } from "./tema";

/**
 * The cast changes only the type: `useColorScheme` must already be a jest mock here, or
 * `mockReturnValue` would not exist.
 */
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
  // Changing the mock notifies no one, so the hook sees the new value only on this render.
  rerender({});
  expect(result.current.background).toBe("#FAFAF7");
});

test("both palettes hold the same roles as six-digit colours", () => {
  expect(Object.keys(Colors.dark).sort()).toEqual(Object.keys(Colors.light).sort());
  for (const valor of [...Object.values(Colors.light), ...Object.values(Colors.dark)]) {
    expect(valor).toMatch(/^#[0-9A-F]{6}$/);
  }
});

/** WCAG contrast ratio of two six-digit colours. */
function contraste(a: string, b: string): number {
  // Relative luminance: the offsets skip the "#", each channel is made linear, and the weights add
  // up to 1, so black gives 0 and white 1.
  const luz = (hex: string) => {
    const [r, g, v] = [1, 3, 5]
      .map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * v;
  };
  // The lighter colour goes first, so argument order does not matter; black and white give 1.05 /
  // 0.05 = 21.
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

type Rol = keyof typeof Colors.light;
/**
 * Ink first, ground second.
 */
const PARES: [Rol, Rol][] = [
  ["text", "background"],
  ["text", "card"],
  ["textSecondary", "background"],
  ["textSecondary", "card"],
  ["accent", "background"],
  ["accent", "card"],
  ["danger", "card"],
  ["pending", "card"],
  ["winner", "card"],
  ["onAccent", "accent"],
  ["onWinner", "winner"],
];

test.each(["light", "dark"] as const)(
  "in the %s palette every text reads against its ground (4.5:1 at least)",
  (esquema) => {
    const paleta = Colors[esquema];
    // Collecting the weak pairs makes a failure name them all at once.
    const flojos = PARES.filter(([tinta, fondo]) => contraste(paleta[tinta], paleta[fondo]) < 4.5);
    expect(flojos).toEqual([]);
  },
);

const vistos: Record<string, string> = {};

function Mira({ nombre }: { nombre: string }) {
  vistos[nombre] = useTheme().background;
  return null;
}

test("a forced palette holds for its whole subtree, the nearest one winning, and nowhere else", () => {
  esquema.mockReturnValue("dark");
  // Emptied in place so the exact comparison below sees only names recorded by this render.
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
  expect(vistos).toEqual({
    fuera: Colors.dark.background,
    dentro: Colors.light.background,
    anidado: Colors.dark.background,
  });
});
