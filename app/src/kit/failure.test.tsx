/*
 * Checks that a component throwing while it draws gives way to the error view, once as a page and
 * once as a sheet. Both tests share the `faulty` flag, raised before each one, so the fault lasts
 * until a test clears it. The page is then closed by its back button, the sheet retried.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { showSheet } from "../nav/layers";
import { openForResult } from "../nav/result";
import { renderWithProviders } from "../testing/render";
import { SCREEN_FAULT } from "./failure";

let faulty = true;

function Faulty({ name }: { name: string }) {
  if (faulty) throw new Error(`a fault of ${name}`);
  return <Text>{name}</Text>;
}

// The about page stands for any page that fails to draw.
jest.mock("../screens/customer/about", () => ({ AboutScreen: () => mockFaulty("page") }));
/**
 * Jest hoists the mock above this line and lets its factory name outer variables only when they
 * start with `mock`; this one is read when the page draws.
 */
const mockFaulty = (name: string) => <Faulty name={name} />;

beforeEach(() => {
  faulty = true;
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe("a page or sheet that fails to draw", () => {
  it("shows its error view above the face, whose back button closes it", async () => {
    renderWithProviders(<Text>face</Text>);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = openForResult("About");
    });
    expect(await screen.findByText(SCREEN_FAULT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText("رجوع"));
    await act(() => expect(closed).resolves.toBeUndefined());
    expect(screen.queryByText(SCREEN_FAULT)).toBeNull();
    expect(screen.getByText("face")).toBeTruthy();
  });

  it("draws the sheet afresh on retry", () => {
    renderWithProviders(<Text>face</Text>);
    act(() => void showSheet(() => <Faulty name="sheet" />));
    expect(screen.getByText(SCREEN_FAULT)).toBeTruthy();
    expect(screen.queryByLabelText("رجوع")).toBeNull();
    // Cleared before the press, since retry draws the children again and they would throw again.
    faulty = false;
    fireEvent.press(screen.getByText("إعادة المحاولة"));
    expect(screen.getByText("sheet")).toBeTruthy();
  });
});
