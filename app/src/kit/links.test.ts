/*
 * Checks which addresses reach the system's `Linking.openURL`, in what form, and that a failed
 * launch stays quiet. A spy stands in for the launcher, so nothing really opens.
 */
import { Linking } from "react-native";
import { callPhone, openUrl, openWhatsApp } from "./links";

describe("links", () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  });
  afterEach(() => open.mockRestore());

  // Phone numbers go over as typed, WhatsApp ones in international form; `openUrl` trims the ends
  // and encodes the inner space but keeps the Arabic letters.
  it.each([
    [() => callPhone("0944 000 111"), "tel:0944 000 111"],
    [() => callPhone(""), "tel:"],
    [() => openWhatsApp("0944000111"), "https://wa.me/963944000111"],
    [() => openUrl("mailto:info@tavlo.sy"), "mailto:info@tavlo.sy"],
    [() => openUrl(" https://maps.google.com/?q=دمشق المزة "), "https://maps.google.com/?q=دمشق%20المزة"],
  ])("hands the address over (%#)", async (act, url) => {
    await act();
    expect(open).toHaveBeenCalledWith(url);
  });

  it.each([
    "http://tavlo.sy/",
    "tel:0944000111",
    "whatsapp://send?phone=963944000111",
    "geo:33.51,36.29",
    "maps:?q=دمشق",
    "ntfy://ntfy.sh/tavlo-staff",
  ])("opens %p", async (url) => {
    await openUrl(url);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Text that is no address and schemes outside the accepted ones never reach the launcher.
  it.each([
    "not a url",
    "",
    "javascript:alert(1)",
    "file:///etc/passwd",
    "intent://scan#Intent;end",
    "sms:0944",
  ])("ignores %p", async (url) => {
    await openUrl(url);
    expect(open).not.toHaveBeenCalled();
  });

  // Callers may leave the promise unawaited, since a rejected launch still resolves to undefined.
  it("swallows a launcher failure", async () => {
    open.mockRejectedValue(new Error("no app"));
    await expect(openUrl("https://tavlo.sy")).resolves.toBeUndefined();
    await expect(callPhone("0944")).resolves.toBeUndefined();
  });
});
