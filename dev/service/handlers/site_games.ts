// The service's web-game pages as fixtures: the game root with its panes (greedy, slots, mega
// wheel), back links and page functions; the dashboard's game pages; the sign-in page the root
// redirects to without a session; a gate variant; and an echo of request headers that answers
// any origin, so a page can show what its fetches carried to the service and to another origin.
import { type Ctx, Refusal, type Result, type Route } from "../router.ts";

const HASHES = ["greedy", "slots", "megawheel"] as const;
type Hash = (typeof HASHES)[number];

const SECTION: Record<Hash, string> = {
  greedy: '<div class="gr-page" data-greedy><a class="gr-back" href="/">‹ Back</a><h2>Greedy</h2></div>',
  slots: '<div class="sl-page" data-slots><a class="sl-back" href="/">‹ Back</a><h2>Slots</h2></div>',
  megawheel:
    '<div class="mw-page" data-megawheel><a class="mw-back" href="/">‹ Back</a><h2>Mega Wheel</h2></div>',
};

// The site's own look: a frame around the content and boxed game sections.
const SITE_STYLE = [
  "body{margin:8px;padding:12px;font-family:sans-serif;background:#f4f4f4}",
  ".site-header,.dash-top{height:48px;background:#333;color:#fff}",
  ".lp-body{padding-top:24px}",
  ".lp-pane{margin:6px;padding:10px;border:1px solid #ccc}",
  ".gr-page,.sl-page,.mw-page{max-width:300px;margin:10px;border-radius:12px;box-shadow:0 2px 6px rgba(0,0,0,.3)}",
  ".dash-main{max-width:320px;margin:20px;padding:16px;background:#fff}",
].join("");

// Page functions the game host calls when the page has them; each call is recorded.
const PAGE_FUNCTIONS = `<script>
window.__calls = [];
window.showPane = function (p) {
  window.__calls.push("showPane:" + p);
  document.querySelectorAll(".lp-pane").forEach(function (el) { el.classList.toggle("is-on", el.dataset.pane === p); });
};
window.loadGameAssets = function () { window.__calls.push("loadGameAssets"); };
window.bootSlots = function () { window.__calls.push("bootSlots"); };
</script>`;

function page(title: string, body: string): Result {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${SITE_STYLE}</style></head><body>${body}</body></html>`;
  return { file: { type: "text/html; charset=utf-8", data: Buffer.from(html, "utf8") } };
}

function root(ctx: Ctx): Result {
  if (!ctx.member) {
    const back = `/${ctx.query.toString() ? `?${ctx.query.toString()}` : ""}`;
    return {
      status: 302,
      headers: { location: `/login?next=${encodeURIComponent(back)}` },
      file: { type: "text/plain; charset=utf-8", data: Buffer.from("Sign in first.") },
    };
  }
  const frame = '<header class="site-header">Melvoh</header><nav class="lp-menu-bar">Games · Lottery</nav>';
  const tail = '<footer class="lp-legal">© Melvoh</footer><div class="chat-fab">Chat</div>';
  if (ctx.query.get("gate") === "1") {
    return page(
      "Melvoh games",
      `${frame}<main class="lp-body"><div class="lp-gate">Sign in to play.</div></main>${tail}`,
    );
  }
  const panes = HASHES.map((h) => `<section class="lp-pane" data-pane="${h}">${SECTION[h]}</section>`).join(
    "",
  );
  return page("Melvoh games", `${frame}<main class="lp-body">${panes}</main>${tail}${PAGE_FUNCTIONS}`);
}

function dashboardGame(ctx: Ctx): Result {
  const hash = ctx.path.slice("/dashboard/game/".length) as Hash;
  if (!HASHES.includes(hash)) throw new Refusal(404, "Not found.");
  return page(
    "Dashboard",
    `<div class="dash-top">Dashboard</div><aside class="sidebar">Menu</aside><main class="dash-main"><div class="dash-game">${SECTION[hash]}</div></main>${PAGE_FUNCTIONS}`,
  );
}

function signIn(): Result {
  return page(
    "Sign in",
    '<header class="site-header">Melvoh</header><main class="lp-body"><form class="lp-auth"><h1>Sign in</h1><input name="login"><button>Continue</button></form></main>',
  );
}

function echo(ctx: Ctx): Result {
  const headers = Object.fromEntries(
    Object.entries(ctx.headers ?? {}).filter(([n]) => n.startsWith("x-") || n === "accept" || n === "cookie"),
  );
  return { json: { ok: true, headers }, headers: { "access-control-allow-origin": "*" } };
}

export const siteGameRoutes: Route[] = [
  { method: "GET", path: "/", handle: root },
  { method: "GET", path: "/login", handle: signIn },
  { method: "GET", path: "/dashboard/game/", prefix: true, handle: dashboardGame },
  { method: "GET", path: "/fixture/echo", handle: echo },
];
