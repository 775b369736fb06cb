// Wallet, payments, agency, lottery, rewards, membership and game operations under "/api/lotto/".
import { nonEmpty, withEntries } from "./body";
import { Api, JsonReal } from "./client";

/**
 * Where a write takes a `clientId`, it is optional and comes from the caller; no method in this
 * group makes one. Holding one id across retries is therefore the caller's job, which
 * `WriteIntents.run` does by handing the id to its callback.
 */
declare module "./client" {
  interface Api {
    wallet(): Promise<Reply>;
    walletPay(amount: number, method: string): Promise<Reply>;
    coin(): Promise<Reply>;
    coinWithdraw(account: string, method: string, mvo: number, clientId?: string): Promise<Reply>;
    diamonds(): Promise<Reply>;
    diamondExchange(amount: number, clientId?: string): Promise<Reply>;
    withdraw(account: string, amount: number, method: string, clientId?: string): Promise<Reply>;
    payments(): Promise<Reply>;
    claimTrx(trx: string, kind?: string, clientId?: string): Promise<Reply>;
    merchant(): Promise<Reply>;
    merchantFind(q: string): Promise<Reply>;
    merchantSend(to: string, amount: number, note?: string, clientId?: string): Promise<Reply>;
    agency(action: string, params?: BodyEntries): Promise<Reply>;
    reward(): Promise<Reply>;
    pay(method: string, qty: number, clientId?: string): Promise<Reply>;
    tickets(): Promise<Reply>;
    history(): Promise<Reply>;
    rules(): Promise<Reply>;
    refer(): Promise<Reply>;
    claimGameComm(clientId?: string): Promise<Reply>;
    dailyReward(): Promise<Reply>;
    dailyRewardClaim(clientId?: string): Promise<Reply>;
    svip(): Promise<Reply>;
    svipBuy(level: number, days: number, clientId?: string): Promise<Reply>;
    games(): Promise<Reply>;
    foodwheel(light: boolean): Promise<Reply>;
    foodwheelBet(item: string, chip: number, clientId?: string, round?: number): Promise<Reply>;
    foodwheelBoard(): Promise<Reply>;
    foodwheelRecords(): Promise<Reply>;
  }
}

const p = Api.prototype;

// Wallet, payments and coin sellers.
p.wallet = function (this: Api) {
  return this.get("/api/lotto/wallet");
};
p.walletPay = function (this: Api, amount, method) {
  return this.post("/api/lotto/wallet", { amount, method });
};
p.coin = function (this: Api) {
  return this.get("/api/lotto/coin");
};
p.coinWithdraw = function (this: Api, account, method, mvo, clientId = "") {
  // The argument order differs from `withdraw`: here `method` comes second and the number third,
  // there the number is second. `account` and `method` are both strings, so swapping them would
  // still compile.
  return this.post("/api/lotto/coin", { mvo, method, account, clientId: nonEmpty(clientId) });
};
p.diamonds = function (this: Api) {
  return this.get("/api/lotto/diamonds");
};
p.diamondExchange = function (this: Api, amount, clientId = "") {
  // The exchange posts to the path that `diamonds` reads, and `action` names the operation.
  return this.post("/api/lotto/diamonds", { action: "exchange", amount, clientId: nonEmpty(clientId) });
};
p.withdraw = function (this: Api, account, amount, method, clientId = "") {
  return this.post("/api/lotto/withdraw", { amount, method, account, clientId: nonEmpty(clientId) });
};
p.payments = function (this: Api) {
  return this.get("/api/lotto/payments");
};
p.claimTrx = function (this: Api, trx, kind = "", clientId = "") {
  // The transaction text goes under `nagad_trx` whatever `kind` says, so the key must not be made
  // to follow the kind.
  return this.post("/api/lotto/claim-trx", {
    nagad_trx: trx,
    kind: nonEmpty(kind),
    clientId: nonEmpty(clientId),
  });
};
p.merchant = function (this: Api) {
  return this.get("/api/lotto/merchant");
};
p.merchantFind = function (this: Api, q) {
  return this.post("/api/lotto/merchant", { action: "find", q });
};
// JavaScript has a single number type and `JSON.stringify(250.0)` gives 250, so a plain number
// could not keep the decimal part. The `JsonReal` wrapper marks the amount for the body writer;
// replacing it with the bare number would lose that.
p.merchantSend = function (this: Api, to, amount, note = "", clientId = "") {
  // The service takes the amount as a real number (250 goes as 250.0).
  return this.post("/api/lotto/merchant", {
    action: "send",
    to,
    amount: new JsonReal(amount),
    note: nonEmpty(note),
    clientId: nonEmpty(clientId),
  });
};
p.agency = function (this: Api, action, params) {
  // Every agency action runs through the retry layer, writes included, and no id is added here. An
  // action that must not happen twice needs its `clientId` among `params`. The body is rebuilt
  // from `params` on each attempt, so the caller should not change that object until the promise
  // settles.
  return this._resilient(() => this.post("/api/lotto/agency", withEntries({ action }, params)));
};

// Lottery, referral, daily reward and membership.
p.reward = function (this: Api) {
  return this.get("/api/lotto/reward");
};
p.pay = function (this: Api, method, qty, clientId = "") {
  // The body lists `qty` before `method`, but the method takes them the other way round; the keys
  // are what count in JSON, not their order.
  return this.post("/api/lotto/pay", { qty, method, clientId: nonEmpty(clientId) });
};
p.tickets = function (this: Api) {
  return this.get("/api/lotto/tickets");
};
p.history = function (this: Api) {
  return this.get("/api/lotto/history");
};
p.rules = function (this: Api) {
  return this.get("/api/lotto/rules");
};
p.refer = function (this: Api) {
  return this.get("/api/lotto/refer");
};
p.claimGameComm = function (this: Api, clientId = "") {
  // Claiming uses the path that `refer` reads, told apart by POST and the action.
  // `dailyRewardClaim` is paired with `dailyReward` in the same way.
  return this.post("/api/lotto/refer", { action: "claim-mgame", clientId: nonEmpty(clientId) });
};
p.dailyReward = function (this: Api) {
  return this.get("/api/lotto/daily-reward");
};
p.dailyRewardClaim = function (this: Api, clientId = "") {
  return this.post("/api/lotto/daily-reward", { action: "claim", clientId: nonEmpty(clientId) });
};
p.svip = function (this: Api) {
  return this.get("/api/lotto/svip");
};
p.svipBuy = function (this: Api, level, days, clientId = "") {
  // `level` and `days` are both plain numbers next to each other, so a swapped call compiles:
  // `svipBuy(3, 30)` means level 3 for 30 days.
  return this.post("/api/lotto/svip", { action: "buy", level, days, clientId: nonEmpty(clientId) });
};

// Games: every call may be repeated once after a network-like failure.
p.games = function (this: Api) {
  return this._resilient(() => this.get("/api/lotto/games", { timeout: 10_000 }));
};
p.foodwheel = function (this: Api, light) {
  // The light form adds `light=1` and gets the shorter limit, 7_000 against 10_000. Path and limit
  // both depend on the same flag and should be changed together.
  const path = light ? "/api/lotto/foodwheel?light=1" : "/api/lotto/foodwheel";
  return this._resilient(() => this.get(path, { timeout: light ? 7_000 : 10_000 }));
};
p.foodwheelBet = function (this: Api, item, chip, clientId = "", round?: number) {
  // The round the bet was placed in: the service refuses it once that round is over.
  const r = round !== undefined && round >= 0 ? round : undefined;
  // Each attempt uses the same captured `clientId` and round, so a re-sent bet is identical to the
  // first. Callers should pass an id, since without one the repeat carries nothing that ties it to
  // the first bet.
  return this._resilient(() =>
    this.post(
      "/api/lotto/foodwheel",
      { item, chip, clientId: nonEmpty(clientId), round: r },
      { timeout: 10_000 },
    ),
  );
};
p.foodwheelBoard = function (this: Api) {
  // Board and records are views of the foodwheel path chosen by a query flag. Both are plain
  // reads, so repeating them changes nothing.
  return this._resilient(() => this.get("/api/lotto/foodwheel?board=1", { timeout: 8_000 }));
};
p.foodwheelRecords = function (this: Api) {
  return this._resilient(() => this.get("/api/lotto/foodwheel?records=1", { timeout: 10_000 }));
};
