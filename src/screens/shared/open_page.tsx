// Pages opened from the tabs load as their own chunks: the page is pushed at once over a plain
// fallback and draws when its code arrives.
import { type ComponentType, lazy, Suspense } from "react";
import { appNavKey, type RouteOptions } from "../../ui/navigator";

/** Pushes the page that `load` resolves to, with `props`; settles when the page closes. */
export function pushLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: P,
  opts: RouteOptions = {},
): Promise<unknown> {
  const nav = appNavKey.current;
  if (!nav) return Promise.resolve(undefined);
  const Page = lazy(() => load().then((c) => ({ default: c })));
  return nav.push(
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#f3f6f8" }} />}>
      <Page {...props} />
    </Suspense>,
    opts,
  );
}
