// The agency resource: one POST path whose body names the operation in `action`. Owner actions
// refuse anyone who does not own the agency, and every host action checks that the target is a
// host of the caller's agency: the client's hidden tiles protect nothing.
import { type Ctx, ok, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import {
  AGENCY_RULES,
  type AgencyRecord,
  type AgencySlice,
  type HostRecord,
  seedAgency,
} from "../seed_agency.ts";
import { type Member, memberById, mvoText, sliceOf, userView } from "../state.ts";
import { agencyOwnerRoutes } from "./agency_owner.ts";

const PATH = "/api/lotto/agency";
export const NOT_OWNER = "Only the agency owner can do that.";
export const NOT_HOST = "This member is not a host of your agency.";

/**
 * Handlers here and in the owner file change the returned object in place, so a later request must
 * be given the same slice for their changes to last.
 */
export function agencySlice(ctx: Ctx): AgencySlice {
  return sliceOf(ctx.state, "agency", () => seedAgency());
}

/**
 * A missing or null field becomes "" and a number its digits, so handlers can trim and compare
 * body values without checking their type first.
 */
function str(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/**
 * The list holds owners as well as hosts. A member has at most one row among those added here,
 * because accepting an invitation and approving an application both check for an existing row
 * first; `find` relies on that.
 */
function membership(s: AgencySlice, memberId: number): HostRecord | undefined {
  return s.hosts.find((h) => h.id === memberId);
}

/**
 * Gives undefined both for a member without a row and for a row whose agency id matches no agency.
 */
function agencyOf(s: AgencySlice, memberId: number): AgencyRecord | undefined {
  const h = membership(s, memberId);
  return h ? s.agencies.find((a) => a.id === h.agencyId) : undefined;
}

/**
 * The owner's row is left out, so host counts and hour totals built on this don't include the
 * owner.
 */
function hostsOf(s: AgencySlice, agencyId: number): HostRecord[] {
  return s.hosts.filter((h) => h.agencyId === agencyId && h.role === "HOST");
}

function roleOf(s: AgencySlice, m: Member): string {
  return membership(s, m.id)?.role ?? "NONE";
}

/**
 * Money leaves here as text from `mvoText`, and the host count is worked out anew on each call, so
 * it can't lag behind the roster.
 */
function header(s: AgencySlice, a: AgencyRecord): Record<string, unknown> {
  return {
    id: a.id,
    name: a.name,
    logo: a.logo,
    verified: a.verified,
    status: a.status,
    totalEarnedLabel: mvoText(a.totalEarned),
    pendingLabel: mvoText(a.pending),
    hosts: hostsOf(s, a.id).length,
  };
}

/** The member record with the agency role the gates read. */
function memberView(ctx: Ctx, s: AgencySlice, m: Member): Record<string, unknown> {
  return { ...userView(m, ctx.state), agencyRole: roleOf(s, m) };
}

/**
 * Sets `user` after `okMember` has built the reply, so the record carrying `agencyRole` is the one
 * that gets sent.
 */
function reply(ctx: Ctx, s: AgencySlice, m: Member, json: Record<string, unknown> = {}): Result {
  const r = okMember(ctx, json);
  if (r.json) r.json.user = memberView(ctx, s, m);
  return r;
}

/** The caller's agency when the caller owns it; else 403. */
export function ownedAgency(ctx: Ctx): { s: AgencySlice; m: Member; a: AgencyRecord } {
  // The session is checked before ownership, so a caller who isn't signed in is refused by
  // `requireMember` and doesn't reach the 403 below.
  const m = requireMember(ctx);
  const s = agencySlice(ctx);
  const h = membership(s, m.id);
  // Ownership rests on the role in the roster row, not on the agency's `ownerId`. An owner row
  // whose agency can't be found is refused as well.
  const a = h?.role === "OWNER" ? s.agencies.find((x) => x.id === h.agencyId) : undefined;
  if (!a) throw new Refusal(403, NOT_OWNER);
  return { s, m, a };
}

/** A host of the owner's agency by its id as sent; else 403. */
export function ownHost(s: AgencySlice, a: AgencyRecord, userId: unknown): HostRecord {
  // An id may come as a number or as text with spaces around it. Text such as "abc" becomes NaN,
  // which skips the lookup and ends in the refusal.
  const id = Number(str(userId).trim());
  const h = Number.isSafeInteger(id) ? s.hosts.find((x) => x.id === id) : undefined;
  // An unknown id, another agency's host and the owner's own row all get the same answer, so the
  // reply doesn't tell which case it was.
  if (!h || h.agencyId !== a.id || h.role !== "HOST") throw new Refusal(403, NOT_HOST);
  return h;
}

/**
 * `inAgency` on the member record repeats what the roster says, so code that adds or removes a
 * roster row must set it too. An id with no member record is passed over.
 */
function setInAgency(ctx: Ctx, memberId: number, inAgency: boolean): void {
  const m = memberById(ctx.state, memberId);
  if (m) m.inAgency = inAgency;
}

function monthText(now = new Date()): string {
  return now.toISOString().slice(0, 7);
}

/**
 * With 120 hours required and 30 done, 90 remain and progress is 25. With 150 done, nothing
 * remains and progress reads 125, as it isn't capped. Without a target the required hours are 0,
 * and progress is set to 0 to avoid dividing by it.
 */
export function targetOf(a: AgencyRecord, h: HostRecord): Record<string, unknown> {
  const required = a.target?.requiredHours ?? 0;
  const done = h.monthHours ?? 0;
  return {
    name: a.target?.name ?? "Monthly Target",
    completedHours: done,
    requiredHours: required,
    remainingHours: Math.max(0, required - done),
    progress: required > 0 ? Math.round((done / required) * 100) : 0,
    month: a.target?.month ?? monthText(),
  };
}

/**
 * All these routes share one method and path, so an action name must be unique across this list
 * and the owner's.
 */
function route(action: string, handle: (ctx: Ctx) => Result): Route {
  return { method: "POST", path: PATH, action, handle };
}

export const agencyCentreRoutes: Route[] = [
  route("home", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const a = agencyOf(s, m.id);
    const app = s.applications.get(m.id);
    const agency: Record<string, unknown> = {
      agencyRole: roleOf(s, m),
      inAgency: m.inAgency,
      unreadNotifications: s.notices.filter((n) => n.memberId === m.id && !n.read).length,
      pendingInvites: s.invites.filter((i) => i.memberId === m.id && i.status === "PENDING").length,
    };
    // `pendingApplication` and `agency` are left out when there is nothing to show, so a client
    // tests for the key. The application's status is sent as stored.
    if (app) agency.pendingApplication = { status: app.status, agency_name: app.agency_name };
    if (a) agency.agency = header(s, a);
    return reply(ctx, s, m, { agency });
  }),
  route("owner_dashboard", (ctx) => {
    const { s, a } = ownedAgency(ctx);
    const hosts = hostsOf(s, a.id);
    // `pendingHosts` counts applications still waiting, not hosts whose status is PENDING. The
    // totals under `stats` are raw numbers, whereas `header` sends the same amounts as text.
    return ok({
      agency: header(s, a),
      stats: {
        totalHosts: hosts.length,
        activeHosts: hosts.filter((h) => h.hostStatus === "ACTIVE").length,
        pendingHosts: s.hostApps.filter((x) => x.agencyId === a.id && x.status === "PENDING").length,
        monthHours: hosts.reduce((t, h) => t + (h.monthHours ?? 0), 0),
        totalEarnings: a.totalEarned,
        pendingPayments: a.pending,
      },
    });
  }),
  route("host_dashboard", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const h = membership(s, m.id);
    const a = agencyOf(s, m.id);
    // An owner has a row and an agency but is still refused, since the hours and target shown here
    // belong to a host.
    if (!h || !a || h.role !== "HOST") throw new Refusal(403, "Only hosts have a host dashboard.");
    return ok({
      agency: header(s, a),
      hours: { today: h.today, week: h.week, month: h.monthHours ?? 0 },
      target: targetOf(a, h),
    });
  }),
  route("leave_agency", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const h = membership(s, m.id);
    if (!h) throw new Refusal(400, "You are not in an agency.");
    // Without this refusal the agency could lose the row that `ownedAgency` looks for, and its
    // owner operations would answer 403 from then on.
    if (h.role === "OWNER") throw new Refusal(400, "An owner cannot leave the agency.");
    // Puts a new array in place of the old one, so other code should read `s.hosts` afresh and not
    // hold on to an earlier reference.
    s.hosts = s.hosts.filter((x) => x !== h);
    setInAgency(ctx, m.id, false);
    return ok({ message: "Left agency" });
  }),
  route("apply", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const name = str(ctx.body.agencyName).trim();
    const contact = str(ctx.body.contact).trim();
    if (membership(s, m.id)) throw new Refusal(400, "You are already in an agency.");
    // Only a waiting application blocks a new one. The map keeps one application per member, so a
    // later one replaces an answered one.
    if (s.applications.get(m.id)?.status === "PENDING")
      throw new Refusal(400, "You already have a pending application.");
    if (name === "" || contact === "") throw new Refusal(400, "Agency name and contact are required.");
    s.applications.set(m.id, {
      status: "PENDING",
      agency_name: name,
      contact,
      description: str(ctx.body.description).trim(),
    });
    return ok({ message: "Application submitted" });
  }),
  route("list_agencies", (ctx) => {
    requireMember(ctx);
    const s = agencySlice(ctx);
    return ok({
      agencies: s.agencies
        .filter((a) => a.status === "APPROVED")
        .map((a) => {
          const row: Record<string, unknown> = { id: a.id, name: a.name, description: a.description };
          // One agency leaves its count out, as an older record may.
          if (a.id !== 7002) row.hosts = hostsOf(s, a.id).length;
          return row;
        }),
    });
  }),
  route("apply_host", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const id = Number(str(ctx.body.agencyId));
    // An agency that exists but isn't approved gets the same 404 as an unknown id.
    const a = s.agencies.find((x) => x.id === id && x.status === "APPROVED");
    if (!a) throw new Refusal(404, "Agency not found.");
    if (membership(s, m.id)) throw new Refusal(400, "You are already in an agency.");
    // The check is per agency, so a member may have applications waiting at several agencies at
    // once; approval checks membership again for that reason.
    if (s.hostApps.some((x) => x.agencyId === a.id && x.memberId === m.id && x.status === "PENDING"))
      throw new Refusal(400, "You already applied to this agency.");
    // The id comes from the counter that invitations also use, raised before use. Name and avatar
    // are recorded now, and approval builds the host row from them.
    s.hostApps.push({
      id: ++s.nextId,
      agencyId: a.id,
      memberId: m.id,
      name: m.name,
      avatar: m.avatar,
      message: str(ctx.body.message),
      status: "PENDING",
    });
    return ok({ message: "Application sent" });
  }),
  route("invites", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    // Answered invitations are listed too. The agency's name is looked up at read time, so a
    // renamed agency shows its current name.
    return ok({
      invites: s.invites
        .filter((i) => i.memberId === m.id)
        .map((i) => ({
          id: i.id,
          agency_name: s.agencies.find((a) => a.id === i.agencyId)?.name ?? "",
          status: i.status,
          created_at: i.created_at,
        })),
    });
  }),
  route("respond_invite", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const id = Number(str(ctx.body.invitationId));
    // Matching on the member as well means someone else's invitation id answers 404, just like one
    // that doesn't exist.
    const inv = s.invites.find((i) => i.id === id && i.memberId === m.id);
    if (!inv) throw new Refusal(404, "Invitation not found.");
    if (inv.status !== "PENDING") throw new Refusal(400, "This invitation was already answered.");
    const decision = str(ctx.body.decision);
    if (decision === "ACCEPT") {
      // The member may have joined another agency since being invited. Checking before the status
      // changes leaves the invitation PENDING when the accept is refused.
      if (membership(s, m.id)) throw new Refusal(400, "You are already in an agency.");
      inv.status = "ACCEPTED";
      s.hosts.push({
        id: m.id,
        agencyId: inv.agencyId,
        role: "HOST",
        name: m.name,
        memberId: String(m.id),
        avatar: m.avatar,
        monthHours: 0,
        hostStatus: "ACTIVE",
        joinedAt: new Date().toISOString().slice(0, 10),
        today: 0,
        week: 0,
      });
      setInAgency(ctx, m.id, true);
    } else if (decision === "REJECT") {
      inv.status = "REJECTED";
    } else {
      throw new Refusal(400, "Unknown decision.");
    }
    return ok({ message: decision === "ACCEPT" ? "Invitation accepted" : "Invitation rejected" });
  }),
  route("notifications", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    // The filtered array holds the same notice objects as the slice, so setting `read` on them
    // below updates the stored notices.
    const mine = s.notices.filter((n) => n.memberId === m.id);
    // Needs the boolean true; the text "true" just lists the notices. `marked` counts all of the
    // member's notices, including those already read.
    if (ctx.body.markRead === true) {
      for (const n of mine) n.read = true;
      return ok({ marked: mine.length });
    }
    return ok({
      notifications: mine.map((n) => ({ id: n.id, title: n.title, body: n.body, created_at: n.created_at })),
    });
  }),
  route("rules", (ctx) => {
    requireMember(ctx);
    // Each rule is copied, so later work on the reply can't alter the shared constant.
    return ok({ rules: AGENCY_RULES.map((r) => ({ ...r })) });
  }),
  route("support", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const subject = str(ctx.body.subject).trim();
    const body = str(ctx.body.body).trim();
    if (subject === "" || body === "") throw new Refusal(400, "Subject and message are required.");
    s.tickets.push({ memberId: m.id, subject, body });
    return ok({ message: "Ticket opened" });
  }),
  route("profile", (ctx) => {
    const m = requireMember(ctx);
    const s = agencySlice(ctx);
    const a = agencyOf(s, m.id);
    if (!a) throw new Refusal(404, "You are not in an agency.");
    // If the owner has no member record the name is sent as "", while the number still comes from
    // the agency.
    const owner = memberById(ctx.state, a.ownerId);
    return ok({
      agency: {
        id: a.id,
        name: a.name,
        description: a.description,
        contact: a.contact,
        hosts: hostsOf(s, a.id).length,
        status: a.status,
        verified: a.verified,
      },
      owner: { name: owner?.name ?? "", memberId: String(a.ownerId) },
      isOwner: a.ownerId === m.id,
    });
  }),
  route("update_profile", (ctx) => {
    const { a } = ownedAgency(ctx);
    const name = str(ctx.body.name).trim();
    if (name === "") throw new Refusal(400, "Agency name is required.");
    a.name = name;
    // An absent key keeps the old value and an empty string clears it. The name differs: it must
    // be sent with each update.
    if ("description" in ctx.body) a.description = str(ctx.body.description).trim();
    if ("contact" in ctx.body) a.contact = str(ctx.body.contact).trim();
    return ok({ message: "Profile updated" });
  }),
];

/**
 * This module and the owner module import each other. The spread runs at load time and needs the
 * owner list finished, which holds when this module is imported first. The owner module uses its
 * imports from here only inside handlers, and they must stay there.
 */
export const agencyRoutes: Route[] = [...agencyCentreRoutes, ...agencyOwnerRoutes];
