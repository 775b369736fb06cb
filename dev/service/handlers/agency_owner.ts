// The agency owner's operations (roster, recruiting, hours, targets, money) and a host's own hours.
// Each checks on the service side that the caller owns the agency and that the target is its host.
import { type Ctx, ok, Refusal, type Result, type Route, requireMember } from "../router.ts";
import type { AgencyRecord, AgencySlice, HostRecord } from "../seed_agency.ts";
import { memberById, mvoText } from "../state.ts";
import { agencySlice, ownedAgency, ownHost, targetOf } from "./agency.ts";

/**
 * Has to equal the path in `agency.ts`, since both lists answer on the same endpoint and differ
 * only by action.
 */
const PATH = "/api/lotto/agency";
const FILTERS = new Set(["ALL", "ACTIVE", "PENDING", "SUSPENDED", "INACTIVE"]);
/**
 * Narrower than the filters: a roster can be filtered by PENDING, but an owner can't set a host to
 * it.
 */
const STATUSES = new Set(["ACTIVE", "INACTIVE", "SUSPENDED"]);

function str(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

function route(action: string, handle: (ctx: Ctx) => Result): Route {
  return { method: "POST", path: PATH, action, handle };
}

function hostRow(h: HostRecord): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: h.id,
    memberId: h.memberId,
    name: h.name,
    avatar: h.avatar,
    hostStatus: h.hostStatus,
  };
  // A host without recorded hours gets no key, so a client can tell "not known" from 0.
  if (h.monthHours !== undefined) row.monthHours = h.monthHours;
  if (h.joinedAt !== undefined) row.joinedAt = h.joinedAt;
  return row;
}

/** A fixed, per-host history of the last days, oldest first. */
function historyOf(h: HostRecord): Array<Record<string, unknown>> {
  const days = [22, 23, 24, 25];
  // Hours come from the host's id, so repeated reads agree. For id 10 they are 3, 6, 2 and 5, and
  // the last day also gets the host's `today` hours. The activity times run from 18:15 to 21:15.
  return days.map((d, i) => ({
    day: `2026-12-${d}`,
    hours: ((h.id + i * 3) % 7) + (i === 3 ? h.today : 0),
    lastActiveAt: `2026-12-${d} ${String(18 + i).padStart(2, "0")}:15`,
  }));
}

function hostsOf(s: AgencySlice, a: AgencyRecord): HostRecord[] {
  return s.hosts.filter((h) => h.agencyId === a.id && h.role === "HOST");
}

export const agencyOwnerRoutes: Route[] = [
  route("hosts", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    // A missing or empty filter means ALL. Other values must match in capitals exactly, and the
    // one used is sent back with the list.
    const filter = str(ctx.body.filter) || "ALL";
    if (!FILTERS.has(filter)) throw new Refusal(400, "Unknown filter.");
    const hosts = hostsOf(s, a).filter((h) => filter === "ALL" || h.hostStatus === filter);
    return ok({ hosts: hosts.map(hostRow), filter });
  }),
  route("host_detail", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    // `ownHost` has to run before anything about the host is read: it stops an owner from opening
    // another agency's host by id.
    const h = ownHost(s, a, ctx.body.userId);
    return ok({ host: hostRow(h), history: historyOf(h), target: targetOf(a, h) });
  }),
  route("set_host_status", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    const h = ownHost(s, a, ctx.body.userId);
    const status = str(ctx.body.status);
    // Checked before the assignment, so a refused value leaves the host's status as it was.
    if (!STATUSES.has(status)) throw new Refusal(400, "Unknown status.");
    h.hostStatus = status;
    return ok({ message: `Status → ${status}` });
  }),
  route("remove_host", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    const h = ownHost(s, a, ctx.body.userId);
    // Compares by object, so exactly the row that `ownHost` approved goes. The member's flag is
    // cleared next to match; a roster-only host has no member record to update.
    s.hosts = s.hosts.filter((x) => x !== h);
    const m = memberById(ctx.state, h.id);
    if (m) m.inAgency = false;
    return ok({ message: "Host removed" });
  }),
  route("search_user", (ctx) => {
    // Called just for its refusal: searching members is open to owners alone.
    ownedAgency(ctx);
    const q = str(ctx.body.q).trim();
    if (q === "") throw new Refusal(400, "Enter a user ID or name.");
    const lower = q.toLowerCase();
    // Id and phone must match in full, a name only in part and in any case. The first member in
    // list order wins, even if a later one fits more exactly.
    const m = ctx.state.members.find(
      (x) => String(x.id) === q || x.phone === q || x.name.toLowerCase().includes(lower),
    );
    if (!m) throw new Refusal(404, "No member found.");
    // A phone number can find a member but isn't sent back.
    return ok({ user: { id: m.id, memberId: String(m.id), name: m.name, avatar: m.avatar } });
  }),
  route("invite", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    const id = Number(str(ctx.body.userId));
    const m = Number.isSafeInteger(id) ? memberById(ctx.state, id) : undefined;
    if (!m) throw new Refusal(404, "No member found.");
    // Looks through the whole roster, so a host or owner of any agency is refused, not just one of
    // the caller's.
    if (s.hosts.some((h) => h.id === m.id)) throw new Refusal(400, "This member is already in an agency.");
    // Only this agency's own waiting invitation blocks another. A member who rejected one can be
    // invited again, and other agencies' invitations don't matter.
    if (s.invites.some((i) => i.agencyId === a.id && i.memberId === m.id && i.status === "PENDING"))
      throw new Refusal(400, "This member already has your invitation.");
    // The date is UTC cut to the minute, with the "T" swapped for a space: 2026-12-25T09:30
    // becomes 2026-12-25 09:30.
    s.invites.push({
      id: ++s.nextId,
      agencyId: a.id,
      memberId: m.id,
      status: "PENDING",
      created_at: new Date().toISOString().slice(0, 16).replace("T", " "),
    });
    return ok({ message: "Invitation sent" });
  }),
  route("host_applications", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    // Reviewed applications stay in the list, so a client has to go by `status` to know which
    // still need an answer.
    return ok({
      applications: s.hostApps
        .filter((x) => x.agencyId === a.id)
        .map((x) => ({
          applicationId: x.id,
          status: x.status,
          avatar: x.avatar,
          name: x.name,
          memberId: String(x.memberId),
          message: x.message,
        })),
    });
  }),
  route("review_host_application", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    const id = Number(str(ctx.body.applicationId));
    // An unknown id and an application to another agency both end in the 403 below.
    const app = s.hostApps.find((x) => x.id === id && x.agencyId === a.id);
    if (!app) throw new Refusal(403, "This application is not for your agency.");
    if (app.status !== "PENDING") throw new Refusal(400, "This application was already reviewed.");
    const decision = str(ctx.body.decision);
    if (decision === "APPROVE") {
      // The applicant may have joined an agency since applying. The test precedes the status
      // change, so a refused approval leaves the application PENDING.
      if (s.hosts.some((h) => h.id === app.memberId))
        throw new Refusal(400, "This member is already in an agency.");
      app.status = "APPROVED";
      s.hosts.push({
        id: app.memberId,
        agencyId: a.id,
        role: "HOST",
        name: app.name,
        memberId: String(app.memberId),
        avatar: app.avatar,
        monthHours: 0,
        hostStatus: "ACTIVE",
        joinedAt: new Date().toISOString().slice(0, 10),
        today: 0,
        week: 0,
      });
      // Keeps the member's own flag in step with the new roster row, as accepting an invitation
      // does.
      const m = memberById(ctx.state, app.memberId);
      if (m) m.inAgency = true;
    } else if (decision === "REJECT") {
      app.status = "REJECTED";
    } else {
      throw new Refusal(400, "Unknown decision.");
    }
    return ok({ message: "Application reviewed" });
  }),
  route("working_hours", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    // Finds a row of any role, because hosts use this action too; that is why it doesn't start
    // with `ownedAgency`.
    const self = s.hosts.find((h) => h.id === m.id);
    if (!self) throw new Refusal(403, "You are not in an agency.");
    let h = self;
    // Ids are compared as text, so a host may send its own id as a number or a string. Without
    // `userId` the caller's own row is used, an owner's included.
    if ("userId" in ctx.body && str(ctx.body.userId) !== String(m.id)) {
      if (self.role !== "OWNER") throw new Refusal(403, "You can only read your own hours.");
      const a = s.agencies.find((x) => x.id === self.agencyId);
      if (!a) throw new Refusal(403, "You are not in an agency.");
      // For an owner asking about somebody else, this limits the answer to hosts of the same
      // agency.
      h = ownHost(s, a, ctx.body.userId);
    }
    const calendar = historyOf(h);
    const user: Record<string, unknown> = { id: h.id, name: h.name };
    // A roster-only host has a member number that is its own; members show theirs.
    if (h.memberId !== String(h.id)) user.memberId = h.memberId;
    return ok({
      summary: {
        todayHours: h.today,
        weekHours: h.week,
        monthHours: h.monthHours ?? 0,
        lastActiveAt: calendar.at(-1)?.lastActiveAt ?? "",
      },
      calendar,
      user,
    });
  }),
  route("performance", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    // The text "7" is accepted as 7. A missing range turns into 0 and is refused.
    const range = Number(str(ctx.body.range));
    if (![1, 7, 30].includes(range)) throw new Refusal(400, "Unknown range.");
    const hosts = hostsOf(s, a);
    // The days end on 25 December 2026, since month 11 is December here. A range of 7 starts on
    // the 19th with hours 7, 12, 2, 7, 12, 2, 7. A range of 30 starts at day -4, which `Date.UTC`
    // rolls back to 26 November.
    const daily = Array.from({ length: range }, (_, i) => {
      const d = new Date(Date.UTC(2026, 11, 25 - (range - 1) + i));
      return { day: d.toISOString().slice(0, 10), hours: (i * 5 + range) % 15 };
    });
    // Each host's hours come from the counter that fits the range: today, week or month. They
    // aren't a sum of `daily`, which is the same for any agency.
    return ok({
      daily,
      hosts: hosts.map((h) => ({
        name: h.name,
        hours: range === 1 ? h.today : range === 7 ? h.week : (h.monthHours ?? 0),
      })),
    });
  }),
  route("set_target", (ctx) => {
    const { a } = ownedAgency(ctx);
    // Read without `str`, so the text "40" is refused; only a real number passes.
    const required = ctx.body.requiredHours;
    const month = str(ctx.body.month);
    if (typeof required !== "number" || !Number.isInteger(required) || required <= 0)
      throw new Refusal(400, "Required hours must be a whole number above 0.");
    if (!/^\d{4}-\d{2}$/.test(month)) throw new Refusal(400, "Month must be written YYYY-MM.");
    // Replaces the whole target. It belongs to the agency, so `targetOf` measures all of its hosts
    // against the same hours.
    a.target = { name: str(ctx.body.name).trim() || "Monthly Target", requiredHours: required, month };
    return ok({ message: "Target set" });
  }),
  route("earnings", (ctx) => {
    const { a } = ownedAgency(ctx);
    // Available is what was earned less what was paid and what is pending: 1,000,000 - 600,000 -
    // 150,000 leaves 250,000. The second earnings row has no amount, so a client can't count on
    // that field.
    return ok({
      wallet: {
        available: a.totalEarned - a.totalPaid - a.pending,
        availableLabel: mvoText(a.totalEarned - a.totalPaid - a.pending),
        pending: a.pending,
        pendingLabel: mvoText(a.pending),
        totalEarned: mvoText(a.totalEarned),
        totalPaid: mvoText(a.totalPaid),
      },
      earnings:
        a.totalEarned > 0
          ? [
              { source: "Host gifts", amount: 123_456, status: "PAID", created_at: "2026-11-30 21:00" },
              { source: "Monthly bonus", status: "PENDING", created_at: "2026-12-24 10:00" },
            ]
          : [],
    });
  }),
  route("income_history", (ctx) => {
    const { a } = ownedAgency(ctx);
    if (a.totalEarned === 0) return ok({ transactions: [] });
    // The rows differ in the fields they carry; the last has just an amount, an id and a time. A
    // client must allow for a missing kind, source, note or status.
    return ok({
      transactions: [
        {
          kind: "PAYOUT",
          amount: 4_100_000,
          id: "TX-1001",
          created_at: "2026-12-01 09:00",
          note: "November",
        },
        {
          source: "Gift share",
          amount: 5_050,
          id: "TX-1002",
          created_at: "2026-12-20 22:10",
          status: "DONE",
        },
        { amount: 100, id: "TX-1003", created_at: "2026-12-24 08:30" },
      ],
    });
  }),
];
