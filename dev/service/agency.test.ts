/*
 * Tests the agency operations by posting an action to /api/lotto/agency as one of the seeded
 * accounts, which differ in role. Requests go through one of two helpers that open a session
 * first, then the reply is checked. Changes are confirmed by asking for home again, since home
 * carries both the agency block and the member record. The accounts must start from their seeded
 * state: the same phone is a newcomer in several tests.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, withService } from "./test_client.ts";

withService();

/**
 * Signs in again for every call, which suits tests that need one request per account.
 */
const agency = async (login: string, action: string, more: Record<string, unknown> = {}) => {
  const { sid } = await control.session(login);
  return call(service, "POST", "/api/lotto/agency", { sid, body: { action, ...more } });
};
/**
 * Signs in once and returns a caller bound to that session, so a sequence of steps runs as the
 * same signed-in member.
 */
const as = async (login: string) => {
  const { sid } = await control.session(login);
  return (action: string, more: Record<string, unknown> = {}) =>
    call(service, "POST", "/api/lotto/agency", { sid, body: { action, ...more } });
};

describe("agency resource", () => {
  // Role and membership are separate values: the last row is an OWNER with inAgency false, so
  // neither can be derived from the other.
  it.each([
    ["01700000001", "HOST", true],
    ["01700000003", "NONE", false],
    ["01700000004", "OWNER", true],
    ["01700000006", "OWNER", false],
  ])("home of %s: role %s, inAgency %s, and the member record with the role", async (login, role, inside) => {
    const r = await agency(login, "home");
    expect(r.json.agency).toMatchObject({ agencyRole: role, inAgency: inside });
    expect(r.json.user).toMatchObject({ agencyRole: role, inAgency: inside });
  });

  it.each(["owner_dashboard", "update_profile"])(
    "%s refuses anyone but the owner with 403",
    async (action) => {
      // The caller is a HOST, so being inside the agency is not enough.
      const r = await agency("01700000001", action, { name: "Taken" });
      expect(r.status).toBe(403);
      expect(r.json).toEqual({ ok: false, error: "Only the agency owner can do that." });
    },
  );

  it("an application shows as pending on the next home", async () => {
    // This local call hides the imported one and takes only an action and its fields.
    const call = await as("01700000003");
    expect((await call("apply", { agencyName: "", contact: "", description: "" })).status).toBe(400);
    expect((await call("apply", { agencyName: "Dawn", contact: "017", description: "" })).json.ok).toBe(true);
    const home = await call("home");
    // The request sends agencyName, while the stored application comes back with agency_name.
    expect(home.json.agency).toMatchObject({
      pendingApplication: { status: "PENDING", agency_name: "Dawn" },
    });
  });

  it("accepting an invitation makes a host; leaving makes NONE and closes the games", async () => {
    const call = await as("01700000003");
    expect((await call("home")).json.agency).toMatchObject({ pendingInvites: 1 });
    await call("respond_invite", { invitationId: "9001", decision: "ACCEPT" });
    const hosted = await call("home");
    expect(hosted.json.agency).toMatchObject({ agencyRole: "HOST", inAgency: true, pendingInvites: 0 });
    expect(hosted.json.user).toMatchObject({ canPlayGames: true });
    expect((await call("host_dashboard")).json).toMatchObject({ agency: { name: "Moonlight Hosts" } });
    await call("leave_agency");
    const left = await call("home");
    expect(left.json.agency).toMatchObject({ agencyRole: "NONE", inAgency: false });
    // The right to play follows membership but sits in the user record, so both parts of home are
    // checked.
    expect(left.json.user).toMatchObject({ canPlayGames: false });
  });

  it("markRead clears the unread count", async () => {
    const call = await as("01700000001");
    expect((await call("home")).json.agency).toMatchObject({ unreadNotifications: 2 });
    expect((await call("notifications")).json.notifications).toHaveLength(2);
    await call("notifications", { markRead: true });
    expect((await call("home")).json.agency).toMatchObject({ unreadNotifications: 0 });
  });

  it("an owner cannot leave; a second application to one agency is refused", async () => {
    expect((await agency("01700000004", "leave_agency")).json.error).toBe(
      "An owner cannot leave the agency.",
    );
    const call = await as("01700000003");
    // The first application must succeed, or the second would have nothing to collide with.
    expect((await call("apply_host", { agencyId: "7001", message: "m" })).json.ok).toBe(true);
    expect((await call("apply_host", { agencyId: "7001", message: "m" })).json.error).toBe(
      "You already applied to this agency.",
    );
  });
});
