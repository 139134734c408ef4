import Type from "typebox";
import { SIGN_IN_ERRORS, StaffRecord } from "./auth.ts";
import { endpoint, Id, refusal, Text } from "./endpoint.ts";

export const MAX_CUSTOMER_NAME = 200;
export const MAX_CUSTOMER_PHONE = 200;
export const MAX_CUSTOMER_SEARCH = 200;

export const CUSTOMER_ERRORS = {
  name: "أدخل اسم الزبون",
  nameTooLong: `اسم الزبون أطول من ${MAX_CUSTOMER_NAME} حرف`,
  phone: SIGN_IN_ERRORS.phone,
  taken: "رقم الهاتف مسجّل مسبقاً لزبون",
} as const;

/** A customer as the staff directory lists them: registered, or added by hand until they register. */
export const StaffCustomer = Type.Object({ customer_id: Id(), name: Type.String(), phone: Type.String() });

export const staffEndpoints = {
  staffMe: endpoint({
    method: "GET",
    path: "staff/me",
    access: "staff",
    reply: Type.Object({ admin: StaffRecord }),
    example: {},
  }),
  staffCustomers: endpoint({
    method: "GET",
    path: "staff/customers",
    access: "staff",
    query: Type.Object({ q: Type.Optional(Text(MAX_CUSTOMER_SEARCH)) }),
    /** `total`: every customer, whatever the search found. */
    reply: Type.Object({ customers: Type.Array(StaffCustomer), total: Type.Integer() }),
    example: { query: { q: "تجريبي" } },
  }),
  staffCustomer: endpoint({
    method: "GET",
    path: "staff/customers/:id",
    access: "staff",
    params: Type.Object({ id: Id() }),
    reply: Type.Object({ customer: StaffCustomer }),
    example: { params: { id: 1 } },
  }),
  // The name's blankness and the phone's digits are checked by the backend after trimming, as at registration.
  addCustomer: endpoint({
    method: "POST",
    path: "staff/customers",
    access: "staff",
    status: 201,
    body: Type.Object({
      name: Type.Optional(Text(MAX_CUSTOMER_NAME, refusal(CUSTOMER_ERRORS.nameTooLong))),
      phone: Type.Optional(Text(MAX_CUSTOMER_PHONE, refusal(CUSTOMER_ERRORS.phone))),
    }),
    reply: Type.Object({ customer: StaffCustomer }),
    example: { body: { name: "زبون يدوي", phone: "0933 222 333" } },
  }),
};
