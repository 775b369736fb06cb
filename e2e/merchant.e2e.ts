// The coin-seller console: finding a member and sending coins, the seller's own ID, and a member
// who is no seller.

import { expect, test } from "./fixtures.ts";
import { settled, shotsDir } from "./helpers.ts";
import { openFromMe } from "./payments_merchant_pages.ts";

const SELLER = "01700000005";
const PLAIN = "01700000001";
const SHOTS = shotsDir("merchant");

test.describe("coin-seller console", () => {
  test("the seller finds a member and sends 12 coins; Sent. stays and the sale is listed", async ({
    page,
    service,
  }) => {
    // The trailing underscore keeps the name from hiding the global console object.
    const console_ = await openFromMe(page, service, SELLER, "Merchant", "merchant");
    await expect(console_.getByTestId("merchant-id")).toHaveText("100005");
    await expect(console_.getByTestId("merchant-balance")).toHaveText("250,000 MVO");
    // This display ID belongs to the account that signs in as 01700000003, whose balance a later
    // test compares before and after a sale.
    await console_.getByLabel("Member ID / mobile").fill("100003");
    await console_.getByRole("button", { name: "Search" }).tap();
    const member = console_.getByTestId("found-member");
    await expect(member).toContainText("Tanvir Hasan");
    await expect(console_.getByRole("button", { name: "Send MVO" })).toBeVisible();
    await console_.getByLabel("MVO amount").fill("12");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/found.png` });
    await console_.getByRole("button", { name: "Send MVO" }).tap();
    await expect(console_.getByTestId("merchant-message")).toHaveText("Sent.");
    await expect(console_.getByTestId("sale").first()).toContainText("Tanvir Hasan");
    // 250,000 less the 12 coins sent is 249,988.
    await expect(console_.getByTestId("merchant-balance")).toHaveText("249,988 MVO");
    // Checked a second time on purpose: by now the sale and the new balance have been drawn, and
    // the message must have outlived that refresh.
    await expect(console_.getByTestId("merchant-message")).toHaveText("Sent.");
    const sends = (await service.log("/api/lotto/merchant")).filter((e) => e.action === "send");
    // The raw text is compared, not the parsed body, because the amount has to be written as 12.0.
    // Parsing would make 12.0 and 12 the same and would lose the order of the fields.
    expect(sends.map((e) => e.body)).toEqual([
      expect.stringMatching(/^\{"action":"send","to":"100003","amount":12\.0,"clientId":"c[0-9a-z]+"\}$/),
    ]);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/sent.png` });
  });

  test("an amount finer than hundredths is refused on the page and nothing is sent", async ({
    page,
    service,
  }) => {
    const console_ = await openFromMe(page, service, SELLER, "Merchant", "merchant", true);
    await console_.getByLabel("Member ID / mobile").fill("100003");
    await console_.getByRole("button", { name: "Search" }).tap();
    await expect(console_.getByTestId("found-member")).toContainText("Tanvir Hasan");
    // 0.004 is less than one hundredth, so it cannot be written with two decimals. The page must
    // refuse it rather than round it, and leave the entry as typed.
    await console_.getByLabel("MVO amount").fill("0.004");
    await console_.getByRole("button", { name: "Send MVO" }).tap();
    await expect(console_.getByRole("alert")).toHaveText("Use at most two decimals.");
    await expect(console_.getByLabel("MVO amount")).toHaveValue("0.004");
    // Neither a request nor a change in the balance may follow the refusal.
    expect((await service.log("/api/lotto/merchant")).filter((e) => e.action === "send")).toHaveLength(0);
    await expect(console_.getByTestId("merchant-balance")).toHaveText("250,000 MVO");
  });

  test("a send whose reply is lost shows the sale after the reload; sending again moves the coins once", async ({
    page,
    service,
  }) => {
    const console_ = await openFromMe(page, service, SELLER, "Merchant", "merchant", true);
    // Taken before the send, to be compared with the final balance. This record counts in
    // hundredths, so 12 coins appear in it as 1200.
    const memberBefore = (await service.session("01700000003")).user.mvo as number;
    await console_.getByLabel("Member ID / mobile").fill("100003");
    await console_.getByRole("button", { name: "Search" }).tap();
    await expect(console_.getByTestId("found-member")).toContainText("Tanvir Hasan");
    await console_.getByLabel("MVO amount").fill("12");
    // Set after the search is done and limited to one send, so the reload and the second send are
    // answered as usual.
    await service.lose({ path: "/api/lotto/merchant", method: "POST", action: "send", times: 1 });
    await console_.getByRole("button", { name: "Send MVO" }).tap();
    await expect(console_.getByRole("alert")).toHaveText(/try again\.$/);
    // The coins have already left the seller although the page reported a failure, because the
    // service completed the send before the reply was lost.
    await expect(console_.getByTestId("merchant-balance")).toHaveText("249,988 MVO");
    await expect(console_.getByTestId("sale").filter({ hasText: "Tanvir Hasan" })).toHaveCount(1);
    // The member and the amount are still in place, so this tap repeats the same send. The balance
    // must stay at 249,988 and not drop to 249,976.
    await console_.getByRole("button", { name: "Send MVO" }).tap();
    await expect(console_.getByTestId("merchant-message")).toHaveText("Sent.");
    await expect(console_.getByTestId("merchant-balance")).toHaveText("249,988 MVO");
    await expect(console_.getByTestId("sale").filter({ hasText: "Tanvir Hasan" })).toHaveCount(1);
    const ids = (await service.log("/api/lotto/merchant"))
      .filter((e) => e.action === "send")
      .map((e) => (e.json as { clientId?: string }).clientId);
    expect(ids).toHaveLength(2);
    // Both sends carry the same id, which is how the second can be known as a repeat of the first
    // and not a new sale.
    expect(ids[1]).toBe(ids[0]);
    // The member gained 1200 hundredths, which is 12 coins once. A second transfer would have made
    // it 2400.
    expect((await service.session("01700000003")).user.mvo).toBe(memberBefore + 1200);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/lost_send.png` });
  });

  test("the seller's own ID shows You, the gold border and Send to myself", async ({ page, service }) => {
    const console_ = await openFromMe(page, service, SELLER, "Merchant", "merchant");
    // This is the seller's own ID, the one the first test reads at the top of the console.
    await console_.getByLabel("Member ID / mobile").fill("100005");
    await console_.getByRole("button", { name: "Search" }).tap();
    const member = console_.getByTestId("found-member");
    await expect(member).toContainText("Arif Chowdhury · You");
    await expect(member).toHaveAttribute("data-self", "true");
    // The browser reports a computed colour in rgb() form however the style sheet writes it, so
    // the expected value has to be in that form too.
    await expect(member).toHaveCSS("border-top-color", "rgb(232, 197, 106)");
    await expect(console_.getByRole("button", { name: "Send to myself" })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/self.png` });
  });

  test("a member who is no seller sees Merchant not enabled", async ({ page, service }) => {
    // The hub's record still says seller (a stale flag); the console asks the service.
    const console_ = await openFromMe(page, service, PLAIN, "Merchant", "merchant", true);
    await expect(console_.getByRole("heading", { name: "Merchant not enabled" })).toBeVisible();
    await expect(console_.getByRole("alert")).toHaveText("Merchant not enabled for this account.");
    // The heading and the alert have been seen by now, so the missing search field is the page's
    // final state and not a page still loading.
    await expect(console_.getByLabel("Member ID / mobile")).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/not_enabled.png` });
  });
});
