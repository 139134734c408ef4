import { MAX_QUOTE_LINES, MAX_QUOTE_QTY } from "@tavlo/contract";
import { Observable } from "./observable";

/** One line of the quote basket; only `qty` changes after it is made. */
export class CartItem {
  constructor(
    public readonly productId: number | null,
    public readonly name: string,
    public readonly image: string | null,
    public readonly price: number | null,
    public readonly currency: string,
    public readonly description: string | null,
    public qty: number,
  ) {}
}

export interface CartAddOptions {
  productId?: number | null;
  image?: string | null;
  price?: number | null;
  currency?: string;
  description?: string | null;
}

/**
 * The quote basket, held in memory while the app runs. Every change publishes a new
 * list object so that observers comparing identity always notice it.
 */
export const Cart = {
  items: new Observable<CartItem[]>([]),

  /** Whether the basket holds as many lines as one request may: a product already in it can still be added. */
  isFull(): boolean {
    return Cart.items.value.length >= MAX_QUOTE_LINES;
  },

  /** Adds one of the product, or a hand-written line; false when that needs a new line and the basket is full. */
  add(
    name: string,
    { productId = null, image = null, price = null, currency = "$", description = null }: CartAddOptions = {},
  ): boolean {
    const next = [...Cart.items.value];
    const same = productId != null ? next.find((i) => i.productId === productId) : undefined;
    if (same) same.qty += 1;
    else if (Cart.isFull()) return false;
    else next.push(new CartItem(productId, name, image, price, currency, description, 1));
    Cart.items.set(next);
    return true;
  },

  remove(item: CartItem): void {
    Cart.items.set(Cart.items.value.filter((i) => i !== item));
  },

  setQty(item: CartItem, n: number): void {
    if (n <= 0) return;
    item.qty = Math.min(n, MAX_QUOTE_QTY);
    Cart.items.set([...Cart.items.value]);
  },

  clear(): void {
    Cart.items.set([]);
  },
};
