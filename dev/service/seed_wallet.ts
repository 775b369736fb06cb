// The wallet records of the substitute, rebuilt on every reset.
//
// - Payment methods: Nagad, then bKash; no `packs` (the client's built-in packs apply).
// - Official coin sellers: 01700000005 (Arif, user id 100005, a WhatsApp link) and 100004 (a link
//   of spaces only). A seller signed in sees their own entry with `self`.
// - The plain account (100001) has records of the three kinds and a taka wallet; 100002 is a host
//   with 2,500,000 diamonds who may exchange them.
// - The weekly withdrawal window is closed.
// - Payments of 100001 for claims: pending deposits and ticket purchases (one with a submitted
//   TrxID, one without an id, one whose status is lower-case); 100005 is the coin seller.

export interface PayRecord {
  /** A row without an id (as an old purchase may be) has none. */
  id: number | null;
  memberId: number;
  trx: string;
  /** The gateway TrxID the member submitted, "" before a claim. */
  nagadTrx: string;
  status: string;
  statusLabel: string;
  created: string;
  method: string;
  taka: number;
  coins: number;
  /** "WALLET" for a deposit; a ticket purchase names its own kind. */
  kind: string;
  qty?: number;
}

export interface WithdrawalRecord {
  id: string;
  memberId: number;
  status: string;
  at: string;
  taka: number;
  method: string;
  account: string;
}

export interface CoinRecord {
  ref: string;
  memberId: number;
  status: string;
  created: string;
  mvo: number;
  taka: number;
  method: string;
  account: string;
}

export interface WalletSlice {
  gatewayReady: boolean;
  windowOpen: boolean;
  /** Taka wallet balances (whole taka), by member. */
  taka: Map<number, number>;
  diamonds: Map<number, number>;
  payments: PayRecord[];
  withdrawals: WithdrawalRecord[];
  coinHistory: CoinRecord[];
  nextId: number;
  /** Coin sellers' balances (whole coins) and their recent sales. */
  agentBalance: Map<number, number>;
  sales: Array<{ sellerId: number; name: string; memberId: string; amount: number }>;
}

export const PAY_METHODS = [
  { code: "NAGAD_PAY", label: "Nagad" },
  { code: "BKASH_PAY", label: "bKash" },
];

export const PACK_TAKA = [10, 20, 50, 100, 200, 500, 1000, 2000];
export const MVO_PER_TAKA = 10;
export const COIN_MIN_MVO = 1667;
export const COIN_RATE_TAKA = 90;
export const COIN_RATE_PACK = 1000;
export const EXCHANGE_MIN = 100_000;
export const WD_MIN = 500;

export const SELLERS = [
  {
    memberId: 100005,
    country: "Bangladesh",
    orders30: 37,
    online: true,
    level: 9,
    coinRateLabel: "৳1 = 11 coins",
    whatsappUrl: "https://wa.me/8801700000005",
  },
  {
    memberId: 100004,
    country: "Bangladesh",
    orders30Label: "Past 30 days' order: 120",
    online: false,
    level: 4,
    whatsappUrl: "   ",
  },
];

export function seedWallet(): WalletSlice {
  return {
    gatewayReady: true,
    windowOpen: false,
    taka: new Map([
      [100001, 1250],
      [100002, 800],
      [100004, 9900],
      [100005, 48_000],
    ]),
    diamonds: new Map([
      [100001, 320],
      [100002, 2_500_000],
    ]),
    payments: [
      {
        id: 601,
        memberId: 100001,
        trx: "TRX8K2J",
        status: "PAID",
        statusLabel: "Paid",
        created: "2026-12-20 19:02",
        method: "bKash",
        taka: 100,
        coins: 1000,
        kind: "WALLET",
        nagadTrx: "8A1B2C3D4E",
      },
      {
        id: 602,
        memberId: 100001,
        trx: "",
        status: "pending",
        statusLabel: "",
        created: "2026-12-24 11:40",
        method: "Nagad",
        taka: 50,
        coins: 500,
        kind: "WALLET",
        nagadTrx: "",
      },
      {
        id: 603,
        memberId: 100001,
        trx: "MV603",
        status: "PENDING",
        statusLabel: "Pending",
        created: "2026-12-25 20:15",
        method: "bKash",
        taka: 200,
        coins: 2000,
        kind: "WALLET",
        nagadTrx: "",
      },
      {
        id: 604,
        memberId: 100001,
        trx: "LT604",
        status: "PENDING",
        statusLabel: "",
        created: "2026-12-25 21:00",
        method: "Nagad",
        taka: 60,
        coins: 0,
        kind: "LOTTERY",
        qty: 3,
        nagadTrx: "7Z7Y7X7W7V",
      },
      {
        id: null,
        memberId: 100001,
        trx: "LT-OLD",
        status: "PENDING",
        statusLabel: "",
        created: "2026-11-02 08:00",
        method: "bKash",
        taka: 20,
        coins: 0,
        kind: "LOTTERY",
        qty: 1,
        nagadTrx: "",
      },
      {
        id: 605,
        memberId: 100001,
        trx: "LT605",
        status: "paid",
        statusLabel: "",
        created: "2026-10-10 10:00",
        method: "Nagad",
        taka: 20,
        coins: 0,
        kind: "LOTTERY",
        qty: 1,
        nagadTrx: "",
      },
    ],
    withdrawals: [
      {
        id: "WD-77",
        memberId: 100001,
        status: "Done",
        at: "2026-12-14 09:30",
        taka: 600,
        method: "BKASH",
        account: "01700000001",
      },
    ],
    coinHistory: [
      {
        ref: "CW-3",
        memberId: 100001,
        status: "pending",
        created: "2026-12-22 10:10",
        mvo: 1667,
        taka: 150,
        method: "NAGAD",
        account: "01700000001",
      },
    ],
    nextId: 700,
    agentBalance: new Map([[100005, 250_000]]),
    sales: [
      { sellerId: 100005, name: "Mitu Akter", memberId: "100006", amount: 500 },
      { sellerId: 100005, name: "Rafi Ahmed", memberId: "100001", amount: 1200 },
    ],
  };
}
