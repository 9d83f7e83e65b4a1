/*
 * Renders icons and checks the props that reach the drawn elements, not pixels. One test runs over
 * each `Icono` export for size, grid and colour; the others pin default strokes, scaling and a
 * dash pattern on chosen icons. Size checks read the outer drawing through `svgDe`, while colour
 * and dash checks search the whole tree.
 */
import { render } from "@testing-library/react-native";
import type { ComponentType } from "react";
import * as iconos from "./iconos";

function svgDe(Icono: ComponentType<iconos.PropsIcono>, props: Partial<iconos.PropsIcono> = {}) {
  // `props` is spread last, so a caller can override the colour.
  const { UNSAFE_root } = render(<Icono color="#123456" {...props} />);
  // The outermost element that got the icon's own props.
  return UNSAFE_root.findAll((n) => n.props.viewBox === "0 0 24 24")[0].props;
}

/**
 * Icons are picked by export name, so a new `Icono` export is tested without being listed here.
 */
const TODOS = Object.entries(iconos).filter(([nombre]) => nombre.startsWith("Icono")) as [
  string,
  ComponentType<iconos.PropsIcono>,
][];

test.each(TODOS)("%s draws on the 24-point grid at the size and in the colour it is given", (_, Icono) => {
  expect(svgDe(Icono, { size: 30 })).toMatchObject({ width: 30, height: 30, viewBox: "0 0 24 24" });
  const { UNSAFE_root } = render(<Icono color="#123456" size={30} />);
  const colores = UNSAFE_root.findAll((n) => typeof n.props.stroke === "string" || typeof n.props.fill === "string")
    .flatMap((n) => [n.props.stroke, n.props.fill])
    .filter((c) => typeof c === "string" && c !== "none");
  // An icon that draws with no colour at all fails too, since its set would be empty.
  expect(new Set(colores)).toEqual(new Set(["#123456"]));
});

test.each([
  ["IconoCheck", 20, 2.1],
  ["IconoCerrar", 17, 1.9],
  ["IconoAtras", 22, 1.8],
  ["IconoMas", 19, 2],
])("%s drawn without size or stroke uses %p points and stroke %p", (nombre, size, grosor) => {
  const props = svgDe((iconos as any)[nombre]);
  expect(props).toMatchObject({ width: size, height: size, strokeWidth: grosor, stroke: "#123456", fill: "none" });
  expect(props).toMatchObject({ strokeLinecap: "round", strokeLinejoin: "round" });
});

test("a small icon keeps its grid and only scales", () => {
  const props = svgDe(iconos.IconoCampana, { size: 11, grosor: 2.4 });
  expect(props).toMatchObject({ width: 11, height: 11, viewBox: "0 0 24 24", strokeWidth: 2.4 });
});

// Dashes scale with the grid: at size 11 a 1.5 dash shows as 1.5 × 11 / 24, about 0.69 points.
test("the ticket's tear line keeps its dash pattern in grid units at any size", () => {
  for (const size of [11, 22, 26]) {
    const { UNSAFE_root } = render(<iconos.IconoTicket color="#000000" size={size} />);
    const discontinua = UNSAFE_root.findAll((n) => n.props.d === "M14.5 6.5v11")[0];
    expect(discontinua.props.strokeDasharray).toBe("1.5 2.5");
  }
});
