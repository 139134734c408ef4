/** The tabs of the customer face, by name; the home screen switches to them too. */
export type CustomerTab = "home" | "products" | "chat" | "appointments" | "warranty" | "quotes";
