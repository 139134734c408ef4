import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { StaffInstallation } from "../../api/records";
import { daysAfter, startOfToday } from "../../kit/date-picker";
import { fmtDate } from "../../kit/formats";
import { installationItem, staffInstallation } from "../../testing/records";
import { currentNotice, openPage, renderWithProviders, resetAppState, signInForTest } from "../../testing/render";
import { fakeBackend } from "../../testing/server";
import { InstallationsScreen, NearExpiryScreen, quantityOf } from "./installations";

const dayIn = (n: number) => fmtDate(daysAfter(startOfToday(), n));

describe("the installation register", () => {
  const backend = fakeBackend({
    staffInstallations: { body: { installations: [] } },
    createInstallation: { status: 201, body: { installation: staffInstallation() } },
    updateInstallation: { body: { installation: staffInstallation() } },
    deleteInstallation: { body: { ok: true } },
  });

  beforeEach(() => signInForTest("staff"));
  afterEach(() => act(() => resetAppState()));

  describe("InstallationsScreen", () => {
    it("keeps in the near-expiry view only what ends within 30 days or ended in the last 30", async () => {
      const endingIn = (...days: number[]) => days.map((n, i) => installationItem({ id: i + 1, end_date: dayIn(n) }));
      backend.routes.staffInstallations = {
        body: {
          installations: [
            staffInstallation({ id: 1, title: "ينتهي بعد 30", items: endingIn(400, 30) }),
            staffInstallation({ id: 2, title: "انتهى قبل 30", items: endingIn(-30) }),
            staffInstallation({ id: 3, title: "انتهى قبل 31", items: endingIn(-31, 200) }),
            staffInstallation({ id: 4, title: "ينتهي بعد 31", items: endingIn(31) }),
            staffInstallation({ id: 5, title: "بلا قطع", items: [] }),
          ],
        },
      };
      renderWithProviders(<NearExpiryScreen />);
      expect(await screen.findByText("ينتهي بعد 30")).toBeTruthy();
      const titles = screen.getAllByTestId("installation-card").map((card) => within(card).getAllByText(/./)[0]);
      expect(titles.map((t) => t.props.children)).toEqual(["ينتهي بعد 30", "انتهى قبل 30"]);
      expect(screen.getByText("كفالات قريبة الانتهاء")).toBeTruthy();
    });

    it("searches on submit, sending the text only when it is not blank", async () => {
      renderWithProviders(<InstallationsScreen />);
      expect(await screen.findByText("لا توجد تركيبات")).toBeTruthy();
      fireEvent.changeText(screen.getByTestId("installation-search"), "  كاميرا ");
      fireEvent(screen.getByTestId("installation-search"), "submitEditing");
      await waitFor(() => expect(backend.calls("staffInstallations")).toHaveLength(2));
      fireEvent.changeText(screen.getByTestId("installation-search"), "   ");
      fireEvent(screen.getByTestId("installation-search"), "submitEditing");
      await waitFor(() => expect(backend.calls("staffInstallations")).toHaveLength(3));
      expect(backend.calls("staffInstallations").map((r) => r.query.get("q"))).toEqual([null, "كاميرا", null]);
    });
  });

  describe("InstallationEditScreen", () => {
    /** A new installation's form, or a stored one's as its address opens it. */
    const openForm = (
      form: { installation?: StaffInstallation; customerName?: string; customerPhone?: string } = {},
    ) => {
      const { installation, customerName, customerPhone } = form;
      if (!installation) {
        return openPage("StaffNewInstallation", { name: customerName, phone: customerPhone }, "القطع المركّبة");
      }
      backend.routes.staffInstallation = { body: { installation } };
      return openPage("StaffInstallation", { id: installation.id }, "القطع المركّبة");
    };

    const fillHeader = (name = "عماد", phone = "0944222333", title = "فيلا المزة") => {
      fireEvent.changeText(screen.getByTestId("installation-name"), name);
      fireEvent.changeText(screen.getByTestId("installation-phone"), phone);
      fireEvent.changeText(screen.getByTestId("installation-title"), title);
    };
    const typeInItem = (index: number, field: string, value: string) =>
      fireEvent.changeText(within(screen.getAllByTestId("item-card")[index]).getByTestId(field), value);
    const save = () => fireEvent.press(screen.getByText("حفظ"));
    const sent = () => backend.calls("createInstallation");

    it.each([
      ["", "0944222333", "فيلا", true],
      ["عماد", " 944222 ", "فيلا", true],
      ["عماد", "0944222333", "  ", true],
      ["عماد", "9442223", "فيلا", false],
    ])("asks for the name, a phone and the title (%j, %j, %j)", async (name, phone, title, refused) => {
      await openForm();
      fillHeader(name, phone, title);
      typeInItem(0, "item-type", "كاميرا");
      save();
      if (refused) {
        expect(currentNotice()).toBe("أدخل اسم الزبون ورقم هاتفه وعنوان التركيب");
        expect(sent()).toHaveLength(0);
      } else {
        await waitFor(() => expect(sent()).toHaveLength(1));
      }
    });

    it("refuses an item with a serial but no kind instead of dropping it, and asks for one item", async () => {
      await openForm();
      fillHeader();
      typeInItem(0, "item-serial", "SN-1");
      save();
      expect(currentNotice()).toBe("اكتب نوع كل قطعة");
      typeInItem(0, "item-serial", "");
      save();
      expect(currentNotice()).toBe("أضف قطعة واحدة على الأقل");
      expect(sent()).toHaveLength(0);
    });

    it("refuses an unreadable start date instead of putting today in its place", async () => {
      const stored = staffInstallation({ start_date: "2025-02-30", items: [installationItem()] });
      await openForm({ installation: stored });
      expect(screen.queryByDisplayValue(fmtDate(new Date()))).toBeNull();
      save();
      expect(currentNotice()).toBe("تاريخ بداية الكفالة غير صالح");
      expect(backend.calls("updateInstallation")).toHaveLength(0);
    });

    it.each([
      ["abc", 1],
      ["", 1],
      [" 3 ", 3],
      ["2.5", 1],
    ])("reads the quantity %j as %d", (typed, qty) => {
      expect(quantityOf(typed)).toBe(qty);
    });

    it("sends a new installation trimmed, leaving out wholly blank items, and closes with true", async () => {
      const { result } = await openForm({ customerName: " عماد ", customerPhone: "0944222333" });
      fireEvent.changeText(screen.getByTestId("installation-title"), " فيلا المزة ");
      typeInItem(0, "item-type", " كاميرا ");
      typeInItem(0, "item-model", " DS-2CD ");
      typeInItem(0, "item-qty", " 3 ");
      fireEvent.press(screen.getByText("سنتان"));
      fireEvent.press(screen.getByText("إضافة قطعة"));
      save();
      await act(() => expect(result).resolves.toBe(true));
      expect(sent()[0]?.json).toEqual({
        customer_name: "عماد",
        phone: "0944222333",
        title: "فيلا المزة",
        address: "",
        technician: "",
        notes: "",
        start_date: fmtDate(new Date()),
        items: [{ type: "كاميرا", model: "DS-2CD", serial: "", qty: 3, months: 24 }],
      });
    });

    it("sends an edit with each kept item's id, so that it keeps its history", async () => {
      const stored: StaffInstallation = staffInstallation({
        id: 12,
        start_date: "2026-01-10",
        items: [installationItem({ id: 40, type: "مسجل", months: 36 }), installationItem({ id: 41, type: "قرص" })],
      });
      const { result } = await openForm({ installation: stored });
      expect(screen.getByText("تعديل التركيب")).toBeTruthy();
      expect(screen.getByText("كفالة 36 شهراً")).toBeTruthy();
      const removes = screen.getAllByText("حذف هذه القطعة");
      expect(removes).toHaveLength(1);
      fireEvent.press(removes[0]);
      expect(screen.queryByText("حذف هذه القطعة")).toBeNull();
      save();
      await act(() => expect(result).resolves.toBe(true));
      const [edit] = backend.calls("updateInstallation");
      expect(edit?.path).toBe("staff/installations/12");
      expect(edit?.json).toMatchObject({
        start_date: "2026-01-10",
        items: [{ id: 40, type: "مسجل", model: "", serial: "", qty: 1, months: 36 }],
      });
    });

    it("offers to remove an item only while the form holds two or more, and names a blank one by place", async () => {
      await openForm();
      expect(screen.queryByText("حذف هذه القطعة")).toBeNull();
      expect(screen.getByText("قطعة 1")).toBeTruthy();
      fireEvent.press(screen.getByText("إضافة قطعة"));
      expect(screen.getByText("قطعة 2")).toBeTruthy();
      expect(screen.getAllByText("حذف هذه القطعة")).toHaveLength(2);
      fireEvent.press(screen.getByText("قطعة 1"));
      expect(screen.getAllByText("حذف هذه القطعة")).toHaveLength(1);
    });

    it("deletes after the member confirms, and closes with true", async () => {
      const { result } = await openForm({ installation: staffInstallation({ id: 5, items: [installationItem()] }) });
      fireEvent.press(screen.getByLabelText("حذف"));
      fireEvent.press(await screen.findByText("هل تريد حذف هذا التركيب نهائياً؟"));
      fireEvent.press(screen.getAllByText("حذف").at(-1) as never);
      await act(() => expect(result).resolves.toBe(true));
      expect(backend.calls("deleteInstallation")[0]?.path).toBe("staff/installations/5/delete");
    });
  });
});
