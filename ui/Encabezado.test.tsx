/*
 * Covers both ways the back button can lead, by steering a fake router's canGoBack.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Encabezado } from "./Encabezado";

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable, which it reads only
 * when useRouter is called.
 */
const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));

// Clears recorded calls but not return values, so each test sets canGoBack itself.
beforeEach(() => jest.clearAllMocks());

test("goes back one step when there is one", () => {
  mockRouter.canGoBack.mockReturnValue(true);
  render(<Encabezado titulo="Pagos" />);
  expect(screen.getByRole("heading")).toHaveTextContent("Pagos");
  fireEvent.press(screen.getByRole("button", { name: "Volver" }));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test("opened with nothing under it, leads to the first tab", () => {
  mockRouter.canGoBack.mockReturnValue(false);
  render(<Encabezado titulo="Pagos" />);
  fireEvent.press(screen.getByRole("button", { name: "Volver" }));
  expect(mockRouter.replace).toHaveBeenCalledWith("/");
  expect(mockRouter.back).not.toHaveBeenCalled();
});
