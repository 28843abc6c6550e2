import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { Root } from "./Root";

it("renders through react-native-web under jsdom", () => {
  render(<Root />);
  expect(screen.getByText("Bivalo")).toBeTruthy();
  expect(screen.getByText("1.0.0")).toBeTruthy();
});
