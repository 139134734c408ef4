import { keepPreviousData, useInfiniteQuery } from "@tanstack/react-query";
import type { StaffCustomer, StaffMember } from "../api/records";
import { fetchReply, keyOf, queryClient, useAccount, useEndpoint } from "./query";
import { useWrite } from "./write";

/** The staff face's counters: asked every 15 seconds; a failure keeps the badges they had. */
export const useStaffSummary = () =>
  useEndpoint("staffSummary", undefined, { refetchInterval: 15_000, throwOnError: false });

/**
 * The customers directory, or what a search of it finds, page by page (1, 2, …) as `more` asks for the next one, so
 * that every customer `total` counts can be reached. A new search shows the old results until its own come.
 */
export function useStaffCustomers(q: string) {
  useAccount();
  const query = useInfiniteQuery({
    queryKey: [...keyOf("staffCustomers"), "pages", q],
    queryFn: ({ pageParam }) =>
      fetchReply("staffCustomers", { query: q ? { q, page: pageParam } : { page: pageParam } }),
    initialPageParam: 1,
    getNextPageParam: (last, all) => (all.length < last.pages ? all.length + 1 : undefined),
    placeholderData: keepPreviousData,
  });
  const replies = query.data?.pages;
  const more = () => {
    if (query.hasNextPage && !query.isFetchingNextPage && !query.isFetching) void query.fetchNextPage();
  };
  return {
    query,
    // A customer added while the pages are read moves the later ones down by one: shown once all the same.
    customers: replies && unique(replies.flatMap((reply) => reply.customers)),
    total: replies?.[0]?.total,
    more,
    loadingMore: query.isFetchingNextPage,
  };
}

function unique(customers: StaffCustomer[]): StaffCustomer[] {
  const seen = new Set<number>();
  return customers.filter((c) => {
    if (seen.has(c.customer_id)) return false;
    seen.add(c.customer_id);
    return true;
  });
}

/** Today and the days the staff forms offer, in the company's time zone as the backend checks them. */
export const useStaffCalendar = () => useEndpoint("staffCalendar");

export const useStaffCustomer = (id: number) => useEndpoint("staffCustomer", { params: { id } });

/** Everything of one customer the team keeps, in one reply. */
export const useCustomerHistory = (customerId: number) =>
  useEndpoint("customerHistory", { params: { customer_id: customerId } });

export const useAddCustomer = () => useWrite("addCustomer", ["staffCustomers"]);

/** What the signed-in member may open: an owner everything, others what their permissions name. */
export interface Rights {
  owner: boolean;
  perms: string[];
}

/** The rights of a member as the backend describes them; no member (or a failed request) holds none. */
function rightsOf(admin: StaffMember | undefined): Rights {
  return { owner: admin?.is_owner === true, perms: admin?.perms ?? [] };
}

export function holds(rights: Rights, permission: string): boolean {
  return rights.owner || rights.perms.includes(permission);
}

/** The signed-in member as the backend now knows them: their rights, and the name their messages carry. */
export const useStaffMe = () => useEndpoint("staffMe", undefined, { throwOnError: false });

/** Asks the backend who the signed-in member is; until it answers, `known` is false and no right is held. */
export function useStaffRights(): { known: boolean; rights: Rights } {
  const me = useStaffMe();
  return { known: !me.isPending || me.isError, rights: rightsOf(me.data?.admin) };
}

/** A customer as a card already shows them: their page opens with it before the backend answers. */
export function seedCustomer(customer: { customer_id: number; name: string; phone: string | null }): void {
  const key = keyOf("staffCustomer", { params: { id: customer.customer_id } });
  if (queryClient.getQueryData(key) === undefined) {
    queryClient.setQueryData(key, { customer: { ...customer, phone: customer.phone ?? "" } }, { updatedAt: 0 });
  }
}
