// The owner's roster sheet over a fake service that answers "hosts" with a large agency.
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import type { HttpRequest, HttpResponse } from "../../../src/platform/http";
import { httpSlot } from "../../../src/platform/index";
import { _HostsPane } from "../../../src/screens/agency_center/hosts_pane";
import { _openSheet } from "../../../src/screens/agency_center/sheet";
import { appNavKey } from "../../../src/ui/navigator";
import { AppNavigator, useNavigator } from "../../../src/ui/navigator_view";

const HOSTS = Number(new URLSearchParams(location.search).get("hosts") ?? "2000");
const FIRST = ["Ayesha", "Rafi", "Nadia", "bilal", "Chaya", "Abdul", "Mitu", "Tanvir", "Sumaiya", "Omar"];
const LAST = ["Khan", "Ahmed", "Islam", "Hossain", "Das", "Alam", "Akter", "Hasan", "Rahman", "Faruk"];

const hosts = Array.from({ length: HOSTS }, (_, i) => ({
  id: 300000 + i,
  memberId: i % 3 === 0 ? `MV${i}AB` : String(500000 + i),
  name: `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`,
  avatar: "",
  monthHours: (i * 37) % 120,
  hostStatus: i % 7 === 0 ? "SUSPENDED" : "ACTIVE",
  joinedAt: `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
}));

httpSlot.install({
  async request(req: HttpRequest): Promise<HttpResponse> {
    const body = JSON.parse(String(req.body ?? "{}")) as { action?: string };
    const json = body.action === "hosts" ? { ok: true, hosts } : { ok: true };
    return {
      status: 200,
      headers: [["content-type", "application/json"]],
      body: new TextEncoder().encode(JSON.stringify(json)),
    };
  },
});

function Opener() {
  const nav = useNavigator();
  useEffect(() => {
    void _openSheet(nav, <_HostsPane onChanged={() => {}} />);
  }, [nav]);
  // A plain field outside the roster: what a keystroke costs the page when nothing redraws.
  return <input id="plain" aria-label="plain" style={{ position: "absolute", top: 0, left: 0 }} />;
}

// In-page timing of each keystroke in the search: from the input event's capture on the window
// to its bubbling back there. React handles the change at its root in between, and the update of
// a discrete event is flushed before the next listener runs; forcing style and layout then makes
// the figure hold filter, sort, render, commit, style and layout (not paint).
const probe = window as unknown as { __keyMs: number[] };
probe.__keyMs = [];
let started = 0;
window.addEventListener(
  "input",
  (e) => {
    if ((e.target as HTMLElement).id !== "plain") started = performance.now();
  },
  true,
);
window.addEventListener("input", (e) => {
  if ((e.target as HTMLElement).id === "plain") return;
  void document.body.offsetHeight;
  probe.__keyMs.push(performance.now() - started);
});

const root = document.getElementById("root");
if (root)
  createRoot(root).render(<AppNavigator initial={<Opener />} navKey={appNavKey} systemBack={false} />);
