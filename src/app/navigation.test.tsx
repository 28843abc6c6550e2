// The app's navigation stack (React Navigation's real stack router) over stand-in screens: screens
// opened through the navigation service, and the back-to-player button from deep in the stack.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { Animated, Text, View } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { BackToPlayerButton } from "../components/BackToPlayerButton";
import { NavigationStack, OPENING_INSET, slideFromRight } from "./navigation";
import { navigate, push } from "../core/navigationService";
import { registerScreen } from "./routes";

let mainMounts = 0;
let mainUnmounts = 0;

function MainProbe() {
  useEffect(() => {
    mainMounts += 1;
    return () => void (mainUnmounts += 1);
  }, []);
  return <Text testID="main-probe">main</Text>;
}

function PageProbe({ label, navigation }: { label?: string; navigation: { pop(count?: number): void } }) {
  return (
    <View>
      <Text testID="page-label">{label}</Text>
      <BackToPlayerButton navigation={navigation} />
    </View>
  );
}

registerScreen("MainPlayer", MainProbe);
registerScreen("UserProfile", PageProbe);
registerScreen("PlaylistExplorer", PageProbe);

afterEach(() => {
  cleanup();
  mainMounts = mainUnmounts = 0;
});

async function renderStack() {
  const views: string[] = [];
  render(<NavigationStack backgroundColor="#000" getMode={() => "S"} sendScreenView={(name) => void views.push(name)} />);
  await screen.findByTestId("main-probe");
  return { views };
}

// The stack draws its screens in order, the top one last. (A closed screen may stay drawn here for a
// while: jsdom does not finish every slide, so the checks below look at what opens, not what closes.)
const labels = () => screen.queryAllByTestId("page-label").map((el) => el.textContent);

describe("the navigation stack", () => {
  it("push opens a new screen over one of the same route, where navigate only changes the top one", async () => {
    await renderStack();
    act(() => push("UserProfile", { label: "Ada" }));
    await waitFor(() => expect(labels()).toEqual(["Ada"]));
    act(() => push("UserProfile", { label: "Basalt" }));
    await waitFor(() => expect(labels()).toEqual(["Ada", "Basalt"]));
    act(() => navigate("UserProfile", { label: "Cobalt" }));
    await waitFor(() => expect(labels()).toEqual(["Ada", "Cobalt"]));
  });

  it.each([1, 4])("back to the player from %i screens up returns to the one main player, mounted once", async (depth) => {
    const { views } = await renderStack();
    for (let i = 1; i <= depth; i++) {
      act(() => push(i % 2 ? "UserProfile" : "PlaylistExplorer", { label: `screen ${i}`, title: `screen ${i}` }));
      await waitFor(() => expect(labels().at(-1)).toBe(`screen ${i}`));
    }

    fireEvent.click(screen.getAllByTestId("back-to-player-button").at(-1)!);
    await waitFor(() => expect(views.at(-1)).toBe("MainSceneContainer | mode: S"));
    expect(screen.getAllByTestId("main-probe")).toHaveLength(1);
    expect([mainMounts, mainUnmounts]).toEqual([1, 0]);
  });
});

describe("the slide from the right", () => {
  // The card's offset for a progress and a closing flag, on a 400 px wide window.
  const offset = (progress: number, closing: 0 | 1) => {
    const style = slideFromRight({
      current: { progress: new Animated.Value(progress) },
      closing: new Animated.Value(closing),
      inverted: new Animated.Value(1),
      layouts: { screen: { width: 400, height: 800 } },
    } as never);
    const [first] = (style.cardStyle as unknown as { transform: { translateX: { __getValue(): number } }[] }).transform;
    return first!.translateX.__getValue();
  };

  it.each([
    ["an opening card mounts inside the window", 0, 0 as const, 400 * (1 - OPENING_INSET)],
    ["a closing card leaves through the edge", 0, 1 as const, 400],
    ["halfway, opening", 0.5, 0 as const, 200 * (1 - OPENING_INSET)],
    ["halfway, closing", 0.5, 1 as const, 200],
    ["at rest, opening", 1, 0 as const, 0],
    ["at rest, closing", 1, 1 as const, 0],
  ])("%s", (_, progress, closing, expected) => {
    expect(offset(progress, closing)).toBeCloseTo(expected, 6);
  });
});
