// The agency records of the substitute, rebuilt on every reset.
//
// - "Star Voice Agency" (7001) is owned by 01700000004 (Sumaiya, user id 100004); the plain account
//   (100001) and 100002 are its hosts, beside roster-only hosts that are not members.
// - "Moonlight Hosts" (7002) is owned by 100005; it has invited the newcomer (100003).
// - "Sunrise Talent" (7003) is owned by 100006 and still waits for approval (not listed).

export interface AgencyRecord {
  id: number;
  name: string;
  /**
   * The same member must also have an OWNER row in `hosts`, made by owner(). The two are written
   * separately, so a new agency needs both.
   */
  ownerId: number;
  description: string;
  contact: string;
  /**
   * Approved agencies have "APPROVED"; 7003 has "PENDING".
   */
  status: string;
  /**
   * Either a number or a boolean: 7001 has 1 and the others false. Test it for truthiness, since
   * `=== true` would miss the 1.
   */
  verified: number | boolean;
  logo: string;
  totalEarned: number;
  /**
   * In hundredths, like the member balances: the 120_000 of agency 7001 is labelled "1,200" in the
   * earnings answer.
   */
  pending: number;
  totalPaid: number;
  /**
   * Null when the owner has set no target. The 60 hours of agency 7001 are repeated in the text of
   * the seeded notice "Target set", so change both together.
   */
  target: { name: string; requiredHours: number; month: string } | null;
}

/**
 * One row of an agency's roster, owners included. Name and avatar are stored here and not looked
 * up, because roster-only hosts such as 200101 have no member record to read them from.
 */
export interface HostRecord {
  /** A member id, or a roster-only host's id. */
  id: number;
  agencyId: number;
  role: "HOST" | "OWNER";
  name: string;
  /**
   * A display id, kept as text. For members it equals `id`, but a roster-only host may have any
   * label, such as "MVAB2101" or "9981", so use `id` to find a row.
   */
  memberId: string;
  avatar: string;
  /**
   * Absent is different from 0: host 200102 has no value, while owners have 0.
   */
  monthHours?: number;
  hostStatus: string;
  joinedAt?: string;
  today: number;
  week: number;
}

/**
 * An agency's invitation to a member. One member can have several: 100003 has one from 7002 and
 * one from 7001.
 */
export interface InviteRecord {
  id: number;
  agencyId: number;
  memberId: number;
  /**
   * The letter case is not uniform: invite 9001 has "PENDING" and 9002 has "pending". An exact
   * comparison treats them as different states.
   */
  status: string;
  created_at: string;
}

/**
 * A request to join an agency as a host, the opposite direction of an invite. The name and avatar
 * are carried in the record, as the seeded applicants (200201 to 200203) are not seeded members.
 */
export interface HostApplication {
  id: number;
  agencyId: number;
  memberId: number;
  name: string;
  avatar: string;
  message: string;
  status: string;
}

export interface AgencyNotice {
  id: number;
  memberId: number;
  title: string;
  body: string;
  created_at: string;
  read: boolean;
}

/**
 * The agency part of the state. `applications` is a Map keyed by member id, so a member has at
 * most one founding request, and JSON.stringify would turn the Map into {}; copy it into an object
 * or array before sending it.
 */
export interface AgencySlice {
  agencies: AgencyRecord[];
  hosts: HostRecord[];
  invites: InviteRecord[];
  /** Requests to found an agency, by member. */
  applications: Map<number, { status: string; agency_name: string; contact: string; description: string }>;
  hostApps: HostApplication[];
  notices: AgencyNotice[];
  tickets: Array<{ memberId: number; subject: string; body: string }>;
  /**
   * Starts at 10_000, above the ids of the seeded agencies, invites, applications and notices (the
   * highest is 9003), so counting up from here does not repeat one of them.
   */
  nextId: number;
}

/**
 * A module constant, not rebuilt by seedAgency(), so a change made to it at run time would survive
 * a reset. A body may contain a line break.
 */
export const AGENCY_RULES = [
  {
    title: "Active hours",
    body: "Hosts count active hours only while they are on a seat in a voice room.\nThe month's target is set by the owner.",
  },
  {
    title: "Respect",
    body: "No abuse, no spam, no sharing of private data. Breaking a rule suspends the host.",
  },
  { title: "Payouts", body: "Admin publishes approved payouts at the end of each month." },
];

/**
 * Returns new arrays, records and an empty Map on each call, so nothing a former run changed in
 * its slice comes back.
 */
export function seedAgency(): AgencySlice {
  const agencies: AgencyRecord[] = [
    {
      id: 7001,
      name: "Star Voice Agency",
      ownerId: 100004,
      description: "Evening music and talk hosts.\nWe train every new host.",
      contact: "01700000004",
      status: "APPROVED",
      verified: 1,
      logo: "",
      totalEarned: 4_852_050,
      pending: 120_000,
      totalPaid: 4_100_000,
      target: { name: "December push", requiredHours: 60, month: "2026-12" },
    },
    {
      id: 7002,
      name: "Moonlight Hosts",
      ownerId: 100005,
      description: "Late-night chat rooms.",
      contact: "01700000005",
      status: "APPROVED",
      verified: false,
      logo: "/uploads/agency/moon.png",
      totalEarned: 0,
      pending: 0,
      totalPaid: 0,
      target: null,
    },
    {
      id: 7003,
      name: "Sunrise Talent",
      ownerId: 100006,
      description: "Morning shows.",
      contact: "",
      status: "PENDING",
      verified: false,
      logo: "",
      totalEarned: 0,
      pending: 0,
      totalPaid: 0,
      target: null,
    },
  ];
  // The rows are not sorted. The lower-case "bilal Hossain" matters for sorting: plain string
  // order puts it after "Chaya Das", a case-insensitive one before.
  const hosts: HostRecord[] = [
    owner(100004, 7001, "Sumaiya Rahman"),
    owner(100005, 7002, "Arif Chowdhury"),
    owner(100006, 7003, "Mitu Akter"),
    host(100001, 7001, "Rafi Ahmed", "100001", "", 42, "ACTIVE", "2026-03-14", 3, 19),
    host(100002, 7001, "Nadia Islam", "100002", "", 18, "ACTIVE", "2026-06-02", 1, 6),
    host(
      200101,
      7001,
      "Ayesha Khan",
      "MVAB2101",
      "/uploads/avatars/ayesha.png",
      55,
      "ACTIVE",
      "2025-11-20",
      4,
      22,
    ),
    host(
      200102,
      7001,
      "bilal Hossain",
      "200102",
      "/uploads/avatars/bilal.png",
      undefined,
      "ACTIVE",
      undefined,
      0,
      0,
    ),
    host(200103, 7001, "Chaya Das", "MV2103", "", 7, "SUSPENDED", "2026-09-09", 0, 2),
    host(200104, 7001, "Abdul Alam", "9981", "", 30, "ACTIVE", "2026-01-05", 2, 11),
  ];
  return {
    agencies,
    hosts,
    invites: [
      { id: 9001, agencyId: 7002, memberId: 100003, status: "PENDING", created_at: "2026-12-20 18:40" },
      { id: 9002, agencyId: 7001, memberId: 100003, status: "pending", created_at: "2026-12-01 10:00" },
      { id: 9003, agencyId: 7002, memberId: 100001, status: "REJECTED", created_at: "2026-10-11 09:15" },
    ],
    applications: new Map(),
    hostApps: [
      {
        id: 8101,
        agencyId: 7001,
        memberId: 200203,
        name: "Sadia Noor",
        avatar: "",
        message: "I host morning shows.",
        status: "PENDING",
      },
      {
        id: 8102,
        agencyId: 7001,
        memberId: 200201,
        name: "Omar Faruk",
        avatar: "/uploads/avatars/omar.png",
        message: "I want to join as host.",
        status: "PENDING",
      },
      {
        id: 8103,
        agencyId: 7001,
        memberId: 200202,
        name: "Priya Sen",
        avatar: "",
        message: "Joined last month.",
        status: "APPROVED",
      },
    ],
    notices: [
      notice(1, 100001, "Target set", "This month's target is 60 hours.", "2026-12-01 09:00"),
      notice(2, 100001, "Payout published", "November payouts are out.", "2026-12-03 12:30"),
      notice(3, 100004, "New application", "Omar Faruk wants to join as a host.", "2026-12-22 16:05"),
      notice(4, 100003, "Welcome", "Join or found an agency to unlock games.", "2026-12-19 08:00"),
    ],
    tickets: [],
    nextId: 10_000,
  };
}

/**
 * Fills the roster row of an agency's owner. `monthHours` is an explicit 0 here, not left out.
 */
function owner(id: number, agencyId: number, name: string): HostRecord {
  return {
    id,
    agencyId,
    role: "OWNER",
    name,
    memberId: String(id),
    avatar: "",
    monthHours: 0,
    hostStatus: "ACTIVE",
    joinedAt: "2025-01-01",
    today: 0,
    week: 0,
  };
}

function host(
  id: number,
  agencyId: number,
  name: string,
  memberId: string,
  avatar: string,
  monthHours: number | undefined,
  hostStatus: string,
  joinedAt: string | undefined,
  today: number,
  week: number,
): HostRecord {
  // Starts without the two optional fields, so that an unknown value leaves the key out entirely
  // instead of storing undefined under it.
  const h: HostRecord = { id, agencyId, role: "HOST", name, memberId, avatar, hostStatus, today, week };
  // Compares with undefined and not by truthiness, so that 0 hours is kept as a real value.
  if (monthHours !== undefined) h.monthHours = monthHours;
  if (joinedAt !== undefined) h.joinedAt = joinedAt;
  return h;
}

/**
 * Every notice starts unread.
 */
function notice(id: number, memberId: number, title: string, body: string, created_at: string): AgencyNotice {
  return { id, memberId, title, body, created_at, read: false };
}
