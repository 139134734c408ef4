import { MAX_QUOTE_LINES, MAX_QUOTE_QTY, QUOTE_ERRORS } from "@tavlo/contract";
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

  /** Whether the basket holds as many lines as one request may: a product already in it can still be added. */
  isFull(): boolean {
    return Cart.items.value.length >= MAX_QUOTE_LINES;
  },

  /**
   * Adds a line, or one more of a product already in the basket. When nothing can change, gives the notice that
   * says why: the basket holds as many lines as a request may, or the product's line is already at the most a
   * request may ask for (a larger one would make the whole request fail). Null when added.
   */
  add(
    name: string,
    { productId = null, image = null, price = null, currency = "$", description = null }: CartAddOptions = {},
  ): string | null {
    const next = [...Cart.items.value];
    const same = productId != null ? next.find((i) => i.productId === productId) : undefined;
    if (same) {
      if (same.qty >= MAX_QUOTE_QTY) return QTY_CAP_NOTICE;
      same.qty += 1;
    } else if (Cart.isFull()) return QUOTE_ERRORS.tooManyLines;
    else next.push(new CartItem(productId, name, image, price, currency, description, 1));
    Cart.items.set(next);
    return null;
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
