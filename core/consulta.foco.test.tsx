/*
 * Mounts a screen in an in-memory router and checks that useConsulta loads on first focus and
 * loads again, silently, on coming back.
 */
import { renderRouter, screen, testRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { useConsulta } from "./consulta";

let n = 0;
const cargar = jest.fn(async () => `carga ${++n}`);

function Lista() {
  const { datos, refrescando } = useConsulta(cargar);
  return <Text>{`${datos ?? "…"}${refrescando ? " (refrescando)" : ""}`}</Text>;
}

test("every time the screen gains focus one silent run starts", async () => {
  renderRouter({ index: Lista, otra: () => <Text>otra</Text> }, { initialUrl: "/" });
  expect(await screen.findByText("carga 1")).toBeTruthy();

  testRouter.push("/otra");
  // Going to the other screen starts no run; only the return does.
  expect(cargar).toHaveBeenCalledTimes(1);
  testRouter.back("/");
  expect(await screen.findByText("carga 2")).toBeTruthy();
  expect(cargar).toHaveBeenCalledTimes(2);
});
