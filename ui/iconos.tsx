/*
 * Draws the app's line icons as vector paths. Each icon supplies its own default size and stroke
 * plus its shapes, and a shared canvas applies the grid, colour and rounded ends. The shapes carry
 * only geometry and inherit the stroke from the canvas, so an icon has a single colour.
 */
import type { ReactNode } from "react";
import type { ColorValue } from "react-native";
import Svg, { Circle, Path, Rect } from "react-native-svg";

/**
 * The size is in layout points but grosor is in grid units, so the visible line is grosor × size /
 * 24: size 11 with grosor 2.4 gives 1.1 points. Small icons need a larger grosor to stay legible.
 */
export interface PropsIcono {
  size?: number;
  color: ColorValue;
  grosor?: number;
}

/**
 * Here size and grosor are required, because each icon has already filled in its defaults.
 */
interface PropsLienzo {
  size: number;
  color: ColorValue;
  grosor: number;
  children: ReactNode;
}

// Every icon is a stroked line drawing on a 24 × 24 grid, so it scales and takes any colour.
function Lienzo({ size, color, grosor, children }: PropsLienzo) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={grosor}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </Svg>
  );
}

/**
 * The line runs (15,18), (9,12), (15,6), so the tip points left; IconoSiguiente is its mirror
 * image about x = 12.
 */
export function IconoAtras({ size = 22, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M15 18l-6-6 6-6" />
    </Lienzo>
  );
}

export function IconoSiguiente({ size = 18, color, grosor = 1.9 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M9 18l6-6-6-6" />
    </Lienzo>
  );
}

/**
 * The radius of 9 leaves room for the stroke: at 1.8 the outer edge reaches 9.9 from the centre,
 * inside the grid's 12.
 */
export function IconoReloj({ size = 21, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M12 7v5l3 2" />
    </Lienzo>
  );
}

export function IconoMas({ size = 19, color, grosor = 2 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M12 5v14M5 12h14" />
    </Lienzo>
  );
}

export function IconoCerrar({ size = 17, color, grosor = 1.9 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M18 6L6 18M6 6l12 12" />
    </Lienzo>
  );
}

/**
 * The first path is the arrow, the second an open tray whose sides stop at y = 12.5 so the arrow
 * can leave through the top.
 */
export function IconoCompartir({ size = 18, color, grosor = 1.9 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M12 15V3.5M7.5 8L12 3.5 16.5 8" />
      <Path d="M5 12.5v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" />
    </Lienzo>
  );
}

export function IconoMensaje({ size = 17, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M20.5 11.6a8.4 8.4 0 0 1-12.3 7.4L3.5 20.5l1.5-4.6A8.4 8.4 0 1 1 20.5 11.6z" />
    </Lienzo>
  );
}

/**
 * The slope starts on the frame's right edge at (20.5,15.5), peaks at (16,11) and ends on its
 * bottom edge at (7.5,19.5); moving the frame means moving these points too.
 */
export function IconoImagen({ size = 19, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Rect x={3.5} y={4.5} width={17} height={15} rx={2.5} />
      <Circle cx={9} cy={10} r={1.6} />
      <Path d="M20.5 15.5l-4.5-4.5-8.5 8.5" />
    </Lienzo>
  );
}

/**
 * The h.01 stroke has almost no length: the canvas's round caps turn it into the dot of the "i".
 */
export function IconoInfo({ size = 17, color, grosor = 1.9 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M12 11v5M12 8h.01" />
    </Lienzo>
  );
}

export function IconoCheck({ size = 20, color, grosor = 2.1 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M20 6L9 17l-5-5" />
    </Lienzo>
  );
}

/**
 * Both halves mirror each other about x = 12, from the top point (12,3) to the bottom one (12,21).
 */
export function IconoEscudo({ size = 20, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M12 3l8 3v6c0 4.5-3.2 7.8-8 9-4.8-1.2-8-4.5-8-9V6z" />
    </Lienzo>
  );
}

/**
 * The two rings run from y = 3 to 7, so they cross the frame's top edge at 5.
 */
export function IconoCalendario({ size = 18, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Rect x={3.5} y={5} width={17} height={15.5} rx={2.5} />
      <Path d="M3.5 10h17M8 3v4M16 3v4" />
    </Lienzo>
  );
}

/**
 * Each side notch joins points 5 units apart with a radius of 2.5, making an exact half circle
 * that bends inward. The tear line is 11 units long and repeats every 4, giving three dashes;
 * round caps add 0.9 at each end at the default stroke, so the visible gap is 0.7 rather than 2.5.
 */
export function IconoTicket({ size = 22, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M4 7.5A1.5 1.5 0 0 1 5.5 6h13A1.5 1.5 0 0 1 20 7.5v2a2.5 2.5 0 0 0 0 5v2a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 16.5v-2a2.5 2.5 0 0 0 0-5z" />
      <Path d="M14.5 6.5v11" strokeDasharray="1.5 2.5" />
    </Lienzo>
  );
}

/**
 * The uprights lean by one unit, and the lower bar is shifted left by half a unit to follow them.
 */
export function IconoNumeral({ size = 22, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Rect x={3.5} y={3.5} width={17} height={17} rx={3.5} />
      <Path d="M10 7.5l-1 9M15 7.5l-1 9M7.5 10.5h9M7 13.5h9" />
    </Lienzo>
  );
}

export function IconoCorona({ size = 22, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M4 8l4 4 4-6 4 6 4-4-1.5 10h-13z" />
    </Lienzo>
  );
}

/**
 * The shoulders span 14 units with a radius of 7, a half circle topping out at y = 13, just below
 * the head's lowest point at 12.
 */
export function IconoPersona({ size = 22, color, grosor = 1.8 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Circle cx={12} cy={8.5} r={3.5} />
      <Path d="M5 20a7 7 0 0 1 14 0" />
    </Lienzo>
  );
}

/**
 * The clapper hangs down to y = 22.5, so at the default stroke it ends near 23.45; a much thicker
 * line would be cut off at the grid's edge.
 */
export function IconoCampana({ size = 18, color, grosor = 1.9 }: PropsIcono) {
  return (
    <Lienzo size={size} color={color} grosor={grosor}>
      <Path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <Path d="M10 20.5a2 2 0 0 0 4 0" />
    </Lienzo>
  );
}
