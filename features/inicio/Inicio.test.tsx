/*
 * Renders the start screen and checks that its heading and tagline can be found.
 */
import { render, screen } from "@testing-library/react-native";
import { Inicio } from "./Inicio";

test("shows the app's name as the heading", () => {
  render(<Inicio />);
  expect(screen.getByRole("heading", { name: "Tiquela" })).toBeTruthy();
  expect(screen.getByText("Rifas entre amigos")).toBeTruthy();
});
