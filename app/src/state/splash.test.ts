import { splashShowing, whenShown } from "./splash";

afterEach(() => splashShowing.set(false));

describe("what starts once the face shows", () => {
  it("starts at once when no splash covers the face, and stops on cleanup", () => {
    const stop = jest.fn();
    const start = jest.fn(() => stop);
    const cleanup = whenShown(start);
    expect(start).toHaveBeenCalledTimes(1);
    cleanup();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("waits while the splash covers the face, then starts once", () => {
    splashShowing.set(true);
    const start = jest.fn(() => undefined);
    whenShown(start);
    expect(start).not.toHaveBeenCalled();
    splashShowing.set(false);
    splashShowing.set(true);
    splashShowing.set(false);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("never starts when cleaned up while the splash covers the face", () => {
    splashShowing.set(true);
    const start = jest.fn(() => undefined);
    whenShown(start)();
    splashShowing.set(false);
    expect(start).not.toHaveBeenCalled();
  });
});
