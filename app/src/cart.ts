import { MAX_QUOTE_QTY } from "@tavlo/contract";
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

/** Told when a line would pass the most a request may ask for; the line stays at that most. */
export const QTY_CAP_NOTICE = `الحد الأقصى ${MAX_QUOTE_QTY} قطعة للبند الواحد`;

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

  /**
   * Adds a line, or one more of a product already in the basket. False when that product's line is already
   * at the most a request may ask for (a larger one would make the whole request fail): it stays there.
   */
  add(
    name: string,
    { productId = null, image = null, price = null, currency = "$", description = null }: CartAddOptions = {},
  ): boolean {
    const next = [...Cart.items.value];
    const same = productId != null ? next.find((i) => i.productId === productId) : undefined;
    if (same) {
      if (same.qty >= MAX_QUOTE_QTY) return false;
      same.qty += 1;
    } else next.push(new CartItem(productId, name, image, price, currency, description, 1));
    Cart.items.set(next);
    return true;
  },

  remove(item: CartItem): void {
    Cart.items.set(Cart.items.value.filter((i) => i !== item));
  },

  /** Sets a line's quantity within 1 to the most; false when `n` passed the most. */
  setQty(item: CartItem, n: number): boolean {
    if (n <= 0) return true;
    item.qty = Math.min(n, MAX_QUOTE_QTY);
    Cart.items.set([...Cart.items.value]);
    return n <= MAX_QUOTE_QTY;
  },

  clear(): void {
    Cart.items.set([]);
  },
};
