/*
 * Checks how the screen frame lays out its footer, how the list form passes on its header and
 * refresh control, and how wide the content column may be. The footer is tested twice, as the
 * plain list from partesDelPie and as rendered cells.
 */
import { screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import { anchoDeColumna } from "./columna";
import { Pantalla, PantallaLista, partesDelPie } from "./Pantalla";
import { renderConMarco } from "./pruebas";

// However the footer is wrapped, only real parts count: fragments are opened at any depth and the
// null inside one adds no cell.
test.each([
  ["two elements", [<Text key="a">a</Text>, <Text key="b">b</Text>], 2],
  [
    "a fragment of two",
    <>
      <Text>a</Text>
      <Text>b</Text>
    </>,
    2,
  ],
  [
    "a fragment inside a fragment",
    <>
      {/* biome-ignore lint/complexity/noUselessFragments: a fragment inside a fragment is the case under test */}
      <>
        <Text>a</Text>
        {null}
      </>
      <Text>b</Text>
    </>,
    2,
  ],
  ["one element", <Text key="a">a</Text>, 1],
])("a footer given as %s places its parts side by side", (_caso, pie, partes) => {
  expect(partesDelPie(pie)).toHaveLength(partes);
  renderConMarco(
    <Pantalla pie={pie}>
      <Text>contenido</Text>
    </Pantalla>,
  );
  // The part of the footer row that holds a text: its nearest ancestor that takes a share of the width.
  const parte = (texto: string) => {
    // Climbs from the text to the first host View with flex 1, which is its footer cell. Requiring
    // the type to be the string "View" skips the component wrappers that carry the same style.
    let nodo = screen.getByText(texto).parent;
    while (nodo && !(String(nodo.type) === "View" && StyleSheet.flatten(nodo.props.style)?.flex === 1))
      nodo = nodo.parent;
    return nodo;
  };
  expect(parte("a")).toBeTruthy();
  // If both texts shared one cell, the two climbs would end at the same node and this would fail.
  if (partes === 2) expect(parte("a")).not.toBe(parte("b"));
});

test("the list form draws its header and rows, and refreshes only when asked to", () => {
  const alRefrescar = jest.fn();
  const { rerender } = renderConMarco(
    <PantallaLista
      cabecera={<Text>arriba</Text>}
      data={[1, 2, 3]}
      keyExtractor={String}
      renderItem={({ item }) => <Text>fila {item}</Text>}
    />,
  );
  expect(screen.getByText("arriba")).toBeTruthy();
  expect(screen.getByText("fila 3")).toBeTruthy();
  // Searches by prop, because the refresh control has no text or role to find it by. Without
  // alRefrescar none is created, so pulling the list does nothing.
  expect(screen.UNSAFE_queryByProps({ onRefresh: alRefrescar })).toBeNull();
  rerender(
    <PantallaLista
      cabecera={<Text>arriba</Text>}
      data={[1]}
      keyExtractor={String}
      renderItem={({ item }) => <Text>fila {item}</Text>}
      alRefrescar={alRefrescar}
    />,
  );
  expect(screen.UNSAFE_getByProps({ onRefresh: alRefrescar })).toBeTruthy();
});

// On the web the column stops at 560, so 1440 gives 560 while 412 already fits and stays. Off the
// web the window's full width is kept.
test.each([
  [1440, true, 560],
  [412, true, 412],
  [1440, false, 1440],
])("a window %p wide (web: %p) gives the content %p", (ventana, web, ancho) => {
  expect(anchoDeColumna(ventana, web)).toBe(ancho);
});
