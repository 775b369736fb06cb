/*
 * Drives `NavigatorState` without a view, through its stack, its result promises and its back
 * handling. A push or modal call returns a promise that settles when its route leaves the stack,
 * so tests keep the promise, change the stack, then await it. Stack changes themselves are
 * synchronous, so `routes` and `top` can be read straight after a call. The back tests build on
 * this by checking who is asked before a route is popped.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "./navigator";

/**
 * Routes without a name show as their kind, so an unnamed page reads "page" and a sheet "sheet".
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.options.name ?? r.kind);

describe("NavigatorState stack", () => {
  it("push settles with the result given to pop", async () => {
    const nav = new NavigatorState("boot", { name: "boot" });
    const result = nav.push<string>("a", { name: "a" });
    expect(nav.canPop()).toBe(true);
    expect(nav.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(names(nav)).toEqual(["boot"]);
  });

  it("never pops the first route", () => {
    const nav = new NavigatorState("boot");
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it("replace swaps the top route, the first route too, and settles the old one with undefined", async () => {
    const nav = new NavigatorState("boot", { name: "boot" });
    // Taken before `replace`, since the constructor returns no promise for the first route and its
    // result can only be reached through the route itself.
    const first = nav.routes[0]!;
    nav.replace("shell", { name: "shell" });
    expect(names(nav)).toEqual(["shell"]);
    await expect(first.result).resolves.toBeUndefined();
    expect(first.alive.current).toBe(false);

    const a = nav.push("a", { name: "a" });
    nav.replace("b", { name: "b" });
    expect(names(nav)).toEqual(["shell", "b"]);
    await expect(a).resolves.toBeUndefined();
    nav.pop();
    expect(names(nav)).toEqual(["shell"]);
    expect(nav.routes[0]!.alive.current).toBe(true);
  });

  it("pushAndRemoveAll leaves only the new page and settles every removed route", async () => {
    const nav = new NavigatorState("shell", { name: "shell" });
    const a = nav.push("a");
    const sheet = nav.showSheet(() => "s");
    // `routes` returns the navigator's own array, so a copy keeps the three removed routes at hand
    // for the check on `alive`.
    const removed = [...nav.routes];
    nav.pushAndRemoveAll("login", { name: "login" });
    expect(names(nav)).toEqual(["login"]);
    expect(removed.every((r) => !r.alive.current)).toBe(true);
    await expect(Promise.all([a, sheet])).resolves.toEqual([undefined, undefined]);
    expect(nav.canPop()).toBe(false);
  });

  it("removeRoute takes out a route below the top and settles it with its result", async () => {
    const nav = new NavigatorState("shell");
    const sheetResult = nav.showSheet<number>(() => "sheet");
    const sheet = nav.top!;
    nav.push("page over the sheet", { name: "over" });
    // The sheet lies under the "over" page, so `pop` would have taken the wrong route;
    // `removeRoute` finds it by identity.
    expect(nav.removeRoute(sheet, 7)).toBe(true);
    await expect(sheetResult).resolves.toBe(7);
    expect(names(nav)).toEqual(["page", "over"]);
    // The sheet is no longer in the stack, so the second call finds nothing and changes nothing.
    expect(nav.removeRoute(sheet)).toBe(false);
  });

  it("notifies on every change of the stack", () => {
    const nav = new NavigatorState("boot");
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.push("a");
    nav.pop();
    nav.replace("b");
    nav.pushAndRemoveAll("c");
    // One call for each operation, even for `replace`, which both removes and adds a route.
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

describe("still-shown check", () => {
  it("stays true while another page covers the page and turns false once it is popped", () => {
    const nav = new NavigatorState("shell");
    nav.push("room", { name: "room" });
    const room = nav.top!;
    const alive = room.alive;
    nav.push("profile");
    // Being covered does not end a route: only leaving the stack turns `alive` false, which takes
    // the second `pop` below.
    expect(alive.current).toBe(true);
    nav.pop();
    nav.pop();
    expect(alive.current).toBe(false);
    // The same object is kept for the route's whole life, so a holder that took it early still
    // sees the change.
    expect(room.alive).toBe(alive);
  });

  it("a route settles once even when removed twice", async () => {
    const nav = new NavigatorState("shell");
    const p = nav.push("a");
    const route = nav.top!;
    nav.pop("first");
    // Called directly to stand for a second removal; `_finish` returns early once `alive` is
    // false, so "second" is dropped.
    route._finish("second");
    await expect(p).resolves.toBe("first");
  });
});

describe("back order", () => {
  // Builds four routes, from the bottom: shell, page, dialog, sheet. The modal promises are
  // returned unawaited, as they settle only when back closes them.
  function stack() {
    const nav = new NavigatorState("shell", { name: "shell" });
    const root = vi.fn(() => true);
    nav.setRootBackHandler(root);
    nav.push("page", { name: "page" });
    const dialog = nav.showDialog(() => "dialog");
    const sheet = nav.showSheet(() => "sheet");
    return { nav, root, dialog, sheet };
  }

  it("closes the sheet, then the dialog, then the page, then asks the root handler", async () => {
    const { nav, root, dialog, sheet } = stack();
    const seen: string[][] = [];
    // Three backs pop the three upper routes; the fourth finds only the shell, which `pop` refuses
    // to remove, and so reaches the root handler.
    for (let i = 0; i < 4; i++) {
      expect(nav.handleBack()).toBe(true);
      seen.push(names(nav));
    }
    expect(seen).toEqual([["shell", "page", "dialog"], ["shell", "page"], ["shell"], ["shell"]]);
    expect(root).toHaveBeenCalledTimes(1);
    // Back pops without a result, so both modals settle with undefined.
    await expect(Promise.all([sheet, dialog])).resolves.toEqual([undefined, undefined]);
  });

  it("reports an unhandled back on the first route without a root handler", () => {
    const nav = new NavigatorState("login");
    expect(nav.handleBack()).toBe(false);
  });

  it("a removed root handler is no longer asked; a newer one replaces the older", () => {
    const nav = new NavigatorState("shell");
    const older = vi.fn(() => true);
    const newer = vi.fn(() => true);
    const removeOlder = nav.setRootBackHandler(older);
    const removeNewer = nav.setRootBackHandler(newer);
    // The older remover runs after the newer handler took its place. It clears the handler only if
    // its own is still set, so the newer one stays.
    removeOlder();
    expect(nav.handleBack()).toBe(true);
    expect([older.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
    removeNewer();
    expect(nav.handleBack()).toBe(false);
  });

  it("asks the top route's interceptors first, most recent first, and keeps the route when one handles it", () => {
    const nav = new NavigatorState("shell");
    nav.push("page");
    const page = nav.top!;
    const calls: string[] = [];
    // Handlers are pushed oldest first and asked from the end. The newer one returns false, which
    // passes the action on to the older, whose true stops it before the page is popped.
    page.backHandlers.push(() => {
      calls.push("older");
      return true;
    });
    page.backHandlers.push(() => {
      calls.push("newer");
      return false;
    });
    expect(nav.handleBack()).toBe(true);
    expect(calls).toEqual(["newer", "older"]);
    expect(nav.top).toBe(page);
  });

  it("does not ask a covered page's interceptors", () => {
    const nav = new NavigatorState("shell");
    nav.push("page");
    const page = nav.top!;
    const interceptor = vi.fn(() => true);
    page.backHandlers.push(interceptor);
    nav.showSheet(() => "sheet");
    // Only the top route's handlers are asked. The sheet has none, so it is popped and the page
    // beneath becomes the top again.
    nav.handleBack();
    expect(interceptor).not.toHaveBeenCalled();
    expect(nav.top).toBe(page);
  });

  it("global interceptors come before every route", () => {
    const nav = new NavigatorState("shell");
    nav.push("page");
    // A handler here that returns true ends the back action before the top route is looked at, so
    // both routes stay.
    nav.globalBackHandlers.push(() => true);
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(2);
  });
});
