/*
 * Checks that a session travels through the gateway in ordinary headers, leaving no browser cookie
 * behind. The page sends its session id in X-Cookie and reads a login's cookie from x-set-cookie,
 * while the service's log shows which id arrived.
 */
import { expect, test } from "./fixtures.ts";

test("the page loads and a stored session round-trips through the cookie gateway", async ({
  page,
  context,
  service,
}) => {
  await page.goto("/");
  await expect(page.locator("body")).toBeVisible();

  const { sid } = await service.session("01700000001");
  // Clears requests made while the page loaded, so they cannot be mistaken for the fetch below.
  await service.clearLog();
  const me = await page.evaluate(async (s) => {
    const res = await fetch("/api/lotto/me", { headers: { "X-Cookie": `PHPSESSID=${s}` } });
    return { status: res.status, json: await res.json() };
  }, sid);
  expect(me.status).toBe(200);
  expect(me.json).toMatchObject({ ok: true, user: { id: 100001, phone: "01700000001" } });
  expect((await service.last("/api/lotto/me"))?.sid).toBe(sid);

  const login = await page.evaluate(async () => {
    const res = await fetch("/api/lotto/login", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ login: "01700000001", password: "melvoh123" }),
    });
    return { status: res.status, setCookie: res.headers.get("x-set-cookie"), cookie: document.cookie };
  });
  expect(login.status).toBe(200);
  expect(login.setCookie).toMatch(/^PHPSESSID=[0-9a-f]{32}; path=\/; HttpOnly$/);
  // `document.cookie` cannot show HttpOnly cookies, so the context's own list is checked too.
  expect(login.cookie).toBe("");
  expect(await context.cookies()).toEqual([]);
});
