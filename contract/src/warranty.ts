import Type from "typebox";
import { DateText, endpoint, Id, Nullable } from "./endpoint.ts";

export const InstallationItem = Type.Object({
  type: Type.String(),
  model: Type.String(),
  serial: Type.String(),
  qty: Nullable(Type.Integer()),
  months: Type.Integer(),
  /** The start date plus the item's months in calendar months. */
  end_date: DateText,
});

export const Installation = Type.Object({
  id: Id(),
  title: Type.String(),
  /** The account registered with the installation's phone number, if any. */
  customer_id: Nullable(Id()),
  customer_name: Type.String(),
  phone: Type.String(),
  address: Nullable(Type.String()),
  technician: Nullable(Type.String()),
  notes: Nullable(Type.String()),
  start_date: DateText,
  items: Type.Array(InstallationItem),
});

export const warrantyEndpoints = {
  warranties: endpoint({
    method: "GET",
    path: "warranties",
    access: "customer",
    reply: Type.Object({ installations: Type.Array(Installation) }),
    example: {},
  }),
};
