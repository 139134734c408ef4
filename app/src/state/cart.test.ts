/*
 * Exercises the quote basket through its public calls, checking the lines left in
 * `Cart.items.value`, what the calls give back and, where a change may be refused, whether a list
 * was published. The basket is one object shared by the whole module, so it is emptied before each
 * test. `publishes` wraps a piece of work and gathers the lists sent out meanwhile.
 */
import { present } from "../testing/present";
import { Cart, type CartItem } from "./cart";

beforeEach(() => Cart.clear());

/**
 * The lists a subscriber gets while `work` runs, in order. An empty result means nothing was
 * published, which relies on `subscribe` not handing over the current list at once.
 */
function publishes(work: () => void): CartItem[][] {
  const seen: CartItem[][] = [];
  const stop = Cart.items.subscribe((list) => seen.push(list));
  work();
  stop();
  return seen;
}

describe("Cart", () => {
  it("merges the same product and keeps the first line's values", () => {
    Cart.add("كاميرا", { productId: 5, price: 30, image: "a.jpg", description: "أولى", currency: "$" });
    Cart.add("كاميرا جديدة", { productId: 5, price: 99, image: "b.jpg", description: "ثانية", currency: "€" });
    expect(Cart.items.value).toHaveLength(1);
    expect(Cart.items.value[0]).toMatchObject({
      productId: 5,
      name: "كاميرا",
      price: 30,
      image: "a.jpg",
      description: "أولى",
      currency: "$",
      qty: 2,
    });
  });

  it("never merges hand-written items and defaults their values", () => {
    Cart.add("تمديد كابلات");
    // Without a `productId` the search for an existing line is skipped, so even an equal name
    // makes a second line.
    Cart.add("تمديد كابلات");
    expect(Cart.items.value.map((i) => [i.name, i.qty, i.productId, i.price, i.currency])).toEqual([
      ["تمديد كابلات", 1, null, null, "$"],
      ["تمديد كابلات", 1, null, null, "$"],
    ]);
  });

  it("keeps lines in the order they were first added", () => {
    Cart.add("a", { productId: 1 });
    Cart.add("b", { productId: 2 });
    Cart.add("a", { productId: 1 });
    expect(Cart.items.value.map((i) => `${i.name}×${i.qty}`)).toEqual(["a×2", "b×1"]);
  });

  it("stops a merged add at 1000 and says so", () => {
    expect(Cart.add("a", { productId: 1 })).toBeNull();
    Cart.setQty(present(Cart.items.value[0]), 999);
    // 999 is below the cap, so this add is accepted and brings the line to 1000; the next one
    // returns the notice before `items.set` is reached.
    expect(Cart.add("a", { productId: 1 })).toBeNull();
    const seen = publishes(() => expect(Cart.add("a", { productId: 1 })).toBe("الحد الأقصى 1000 قطعة للبند الواحد"));
    expect(Cart.items.value[0]?.qty).toBe(1000);
    expect(seen).toHaveLength(0);
  });

  it.each([
    [0, 3, false, true],
    [-2, 3, false, true],
    [7, 7, true, true],
    [1000, 1000, true, true],
    [1001, 1000, true, false],
    [5000, 1000, true, false],
  ])("setQty(%p) leaves %p, publishing: %p, within the most: %p", (n, qty, published, within) => {
    Cart.add("a");
    Cart.setQty(present(Cart.items.value[0]), 3);
    const before = Cart.items.value;
    const seen = publishes(() => expect(Cart.setQty(present(before[0]), n)).toBe(within));
    // `setQty` changes the item in place, so the list taken beforehand shows the new quantity too:
    // 5000 is cut to 1000, while 0 and -2 return early and leave 3.
    expect(before[0]?.qty).toBe(qty);
    expect(seen).toHaveLength(published ? 1 : 0);
    if (published) expect(seen[0]).not.toBe(before);
  });

  it("holds at most 50 lines, though a product already held still counts up", () => {
    for (let i = 1; i <= 49; i++) expect(Cart.add(`بند ${i}`)).toBeNull();
    expect(Cart.isFull()).toBe(false);
    expect(Cart.add("كاميرا", { productId: 5 })).toBeNull();
    expect(Cart.isFull()).toBe(true);
    const full = Cart.items.value;
    const tooMany = "الطلب يتسع لـ 50 بنداً على الأكثر";
    expect(publishes(() => expect(Cart.add("بند 51")).toBe(tooMany))).toEqual([]);
    expect(Cart.add("مسجل", { productId: 6 })).toBe(tooMany);
    expect(Cart.add("كاميرا", { productId: 5 })).toBeNull();
    expect(Cart.items.value).toHaveLength(50);
    // A merged add copies the list but not its items, so the last line is the same object in both
    // lists.
    expect(Cart.items.value.at(-1)).toBe(full.at(-1));
    expect(Cart.items.value.at(-1)?.qty).toBe(2);
  });

  it("removes only the very item of two equal lines", () => {
    Cart.add("نفس");
    Cart.add("نفس");
    const [first, second] = Cart.items.value;
    // Removal compares by identity; matching on the name would drop both lines.
    Cart.remove(present(second));
    expect(Cart.items.value).toHaveLength(1);
    expect(Cart.items.value[0]).toBe(first);
  });

  it("publishes a new list on every change, sharing the items", () => {
    Cart.add("a", { productId: 1 });
    const before = Cart.items.value;
    const [after] = publishes(() => Cart.add("a", { productId: 1 }));
    expect(after).not.toBe(before);
    expect(after?.[0]).toBe(before[0]);
  });

  it("clear shows every observer an empty list", () => {
    Cart.add("a");
    const one: number[] = [];
    const two: number[] = [];
    const stops = [Cart.items.subscribe((l) => one.push(l.length)), Cart.items.subscribe((l) => two.push(l.length))];
    Cart.clear();
    for (const stop of stops) stop();
    expect([one, two]).toEqual([[0], [0]]);
  });
});
