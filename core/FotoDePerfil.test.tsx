/*
 * Checks that the profile picture shows either the fallback or the image, not both, and which
 * props the image receives. A plain View stands in for expo-image and carries the same props, so
 * the tests find it by testID and read them directly.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { API_URL } from "./api";
import { FotoDePerfil } from "./FotoDePerfil";

// Jest lifts this call above the imports, so the factory loads react-native itself instead of
// using an outer variable.
jest.mock("expo-image", () => {
  const { View } = jest.requireActual("react-native");
  return { Image: (props: object) => <View testID="foto" {...props} /> };
});

test.each([
  ["empty", ""],
  ["absent", null],
])("with an %s url it shows the fallback letter", (_caso, url) => {
  render(<FotoDePerfil url={url} respaldo={<Text>A</Text>} />);
  expect(screen.getByText("A")).toBeTruthy();
  expect(screen.queryByTestId("foto")).toBeNull();
});

// A path of the service gets API_URL in front; an absolute address passes unchanged.
test.each([
  ["/api/avatars/7.jpg", `${API_URL}/api/avatars/7.jpg`],
  ["https://cdn.example.cl/a.jpg", "https://cdn.example.cl/a.jpg"],
])("%s loads from %s, covering the box, fading in, left out of colour inversion", (url, direccion) => {
  render(<FotoDePerfil url={url} respaldo={<Text>A</Text>} />);
  expect(screen.queryByText("A")).toBeNull();
  expect(screen.getByTestId("foto").props).toMatchObject({
    source: { uri: direccion },
    contentFit: "cover",
    transition: 120,
    accessibilityIgnoresInvertColors: true,
    style: { width: "100%", height: "100%" },
  });
});

test.each([
  [undefined, ""],
  ["Foto de Ana", "Foto de Ana"],
])("with description %p the picture's text for screen readers is %p (empty: decorative)", (descripcion, texto) => {
  render(<FotoDePerfil url="/api/avatars/7.jpg" respaldo={<Text>A</Text>} descripcion={descripcion} />);
  expect(screen.getByTestId("foto").props.accessibilityLabel).toBe(texto);
});
