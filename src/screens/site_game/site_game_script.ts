// What the game host runs inside the service's game pages: the page script (marks, a fetch that
// carries the session to the service's own origins only, the game's look, the ready check and the
// back links) and the probes. Pure functions of their inputs; values enter the script only as JSON
// literals, so no quote, line break or line separator in them can change what the script does.

export type GameHash = "megawheel" | "slots" | "greedy";

/** The game view's whole user-agent string. */
export const GAME_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 MelvoApp/3.33";

/** Elements that show the game has drawn. */
export const GAME_SELECTOR = "[data-slots],.sl-page,[data-greedy],.gr-page,[data-megawheel],.mw-page";
/** Elements of the site's sign-in gate. */
export const GATE_SELECTOR = ".lp-gate, .lp-auth.is-gate";
export const BACK_SELECTOR = "a.gr-back,a.mw-back,a.sl-back,.gr-back,.mw-back,.sl-back";
export const SITE_FRAME_SELECTOR =
  ".site-header,.lp-menu-bar,.lp-legal,.lp-app-install,.chat-fab,.page-head,.sidebar,.bottom,.dash-top,.topbar";
/** The page script's ready re-checks, in ms after it starts; the last one posts "ready" anyway. */
export const READY_CHECKS_MS = [120, 400, 900] as const;

/** A JSON literal safe inside script source (U+2028 and U+2029 written as escapes). */
export function jsLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? "null").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

const BACKGROUND: Record<GameHash, string> = {
  slots: "background:#120a1c!important;background-image:none!important;",
  megawheel: "background:#12101f!important;background-image:none!important;",
  greedy:
    "background:#ffe95c!important;background-image:radial-gradient(#ffd83a 2px,transparent 2.5px)!important;background-size:13px 13px!important;",
};

/** The game's style sheet: its background, the site's frame hidden, the game filling the screen. */
export function gameStyle(hash: GameHash): string {
  return [
    `html,body{margin:0!important;padding:0!important;${BACKGROUND[hash]}}`,
    `${SITE_FRAME_SELECTOR}{display:none!important}`,
    ".lp-body,.lottery-page{padding-top:0!important}",
    `.lp-pane:not([data-pane="${hash}"]):not(.is-on){display:none!important}`,
    ".lp-pane{margin:0!important;padding:0!important;border:0!important}",
    "[data-greedy],[data-slots],[data-megawheel],.gr-page,.mw-page,.sl-page{width:100%!important;max-width:none!important;min-height:100vh!important;border-radius:0!important;box-shadow:none!important;margin:0!important}",
    ".dash-main,.dash-content,.dash-game,.container{width:100%!important;max-width:none!important;margin:0!important;padding:0!important;background:transparent!important}",
  ].join("");
}

export interface PageScriptInput {
  hash: GameHash;
  /** The session id; "" without one. */
  sid: string;
  /** The CSRF token; "" without one. */
  csrf: string;
  /** Origins whose requests carry the session headers: the service and its "www." host. */
  ownOrigins: string[];
}

/** The page script, run after each finished page of the service's origin. */
export function sitePageScript({ hash, sid, csrf, ownOrigins }: PageScriptInput): string {
  return `(function () {
  var HASH = ${jsLiteral(hash)}, SID = ${jsLiteral(sid)}, CSRF = ${jsLiteral(csrf)};
  var OWN = ${jsLiteral(ownOrigins)}, STYLE = ${jsLiteral(gameStyle(hash))};
  var GAME = ${jsLiteral(GAME_SELECTOR)}, GATE = ${jsLiteral(GATE_SELECTOR)}, BACK = ${jsLiteral(BACK_SELECTOR)};
  var CHECKS = ${jsLiteral(READY_CHECKS_MS)};
  function post(m) {
    try { if (window.MelvoApp && window.MelvoApp.postMessage) window.MelvoApp.postMessage(m); } catch (e) {}
  }
  function call(name, arg) {
    try { if (typeof window[name] === "function") window[name](arg); } catch (e) {}
  }
  try {
    document.documentElement.classList.add("is-app-shell");
    document.body.classList.add("is-app-shell", "game-page");
  } catch (e) {}
  try {
    if (!window.__melvoFetchPatched) {
      window.__melvoFetchPatched = true;
      var plain = window.fetch.bind(window);
      var own = function (u) {
        try { return OWN.indexOf(new URL(u, location.href).origin) >= 0; } catch (e) { return false; }
      };
      window.fetch = function (input, init) {
        var url = typeof input === "string" ? input : input && input.url ? input.url : String(input);
        if (!own(url)) return plain(input, init);
        try {
          var opts = {};
          if (init) for (var k in init) opts[k] = init[k];
          var h = new Headers(opts.headers || (input && typeof input === "object" && input.headers) || undefined);
          h.set("X-Melvo-App", "1");
          if (SID) h.set("X-Melvo-Sid", SID);
          if (CSRF && !h.has("X-CSRF-TOKEN")) h.set("X-CSRF-TOKEN", CSRF);
          if (!h.has("Accept")) h.set("Accept", "application/json");
          opts.headers = h;
          opts.credentials = "same-origin";
          return plain(input, opts);
        } catch (e) {
          // As fetch itself does: a value no header can carry fails the request, never the caller.
          return Promise.reject(e);
        }
      };
    }
    var meta = document.querySelector('meta[name="csrf-token"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.setAttribute("name", "csrf-token");
      (document.head || document.documentElement).appendChild(meta);
    }
    meta.setAttribute("content", CSRF);
  } catch (e) {}
  try {
    var old = document.getElementById("melvo-app-game");
    if (old) old.parentNode.removeChild(old);
    var st = document.createElement("style");
    st.id = "melvo-app-game";
    st.textContent = STYLE;
    (document.head || document.documentElement).appendChild(st);
  } catch (e) {}
  try { if (location.hash !== "#" + HASH) location.hash = HASH; } catch (e) {}
  call("showPane", HASH);
  call("loadGameAssets");
  call("bootSlots");
  var done = false;
  function check(last) {
    if (done) return;
    try {
      var game = document.querySelector(GAME);
      if (game) {
        done = true;
        game.classList.add("is-full");
        call("bootSlots");
        post("ready");
        return;
      }
      if (document.querySelector(GATE)) {
        done = true;
        post("needlogin");
        return;
      }
    } catch (e) {}
    if (last) {
      done = true;
      post("ready");
    }
  }
  check(false);
  for (var i = 0; i < CHECKS.length; i++) {
    (function (ms, last) { setTimeout(function () { check(last); }, ms); })(CHECKS[i], i === CHECKS.length - 1);
  }
  try {
    var links = document.querySelectorAll(BACK);
    for (var j = 0; j < links.length; j++) {
      if (links[j].__melvoBack) continue;
      links[j].__melvoBack = true;
      links[j].addEventListener("click", function (ev) {
        ev.preventDefault();
        ev.stopPropagation();
        post("back");
      }, true);
    }
  } catch (e) {}
})();`;
}

/** The probe's first step: start the slots when the page has them. */
export const BOOT_SLOTS_SCRIPT = `(function () { try { if (typeof window.bootSlots === "function") window.bootSlots(); } catch (e) {} })();`;

/** The probe's question: has the game drawn? Answers true or false. */
export const GAME_PROBE_SCRIPT = `(function () { try { return !!document.querySelector(${jsLiteral(GAME_SELECTOR)}); } catch (e) { return false; } })()`;

/** Whether a probe's answer (the web view's text of the script result) reads "true" or "1". */
export function probeFound(answer: string): boolean {
  const a = answer.trim().replace(/^"(.*)"$/, "$1");
  return a === "true" || a === "1";
}
