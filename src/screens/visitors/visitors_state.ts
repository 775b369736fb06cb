// The visitors page's state: the rows of the visitors read, its total, the load and its failure.
import type { Reply } from "../../api";
import { MountedPageState } from "../../ui/page_state";
import { isMap, type VMap, vErr, vText } from "../../voice/kit/helpers";
import { parseServiceTime } from "../shared/service_time";
import { needsSignIn } from "../shared/sign_in_gate";

/** "<day>/<month> <hour>:<minute>" in device time; a text that is no service time stays as it is. */
export function _fmtTime(text: string): string {
  const t = parseServiceTime(text);
  if (!t) return text;
  // Months count from zero in Date, hence the 1 added. Only minutes are padded: five past midnight
  // on 14 July reads "14/7 0:05".
  return `${t.getDate()}/${t.getMonth() + 1} ${t.getHours()}:${String(t.getMinutes()).padStart(2, "0")}`;
}

export function visitorsTitle(count: number): string {
  return count > 0 ? `Visitors (${count})` : "Visitors";
}

export interface VisitorLine {
  name: string;
  initial: string;
  avatar: string;
  subtitle: string;
  time: string;
}

/** What a row shows of a visitor map. */
export function visitorLine(v: VMap): VisitorLine {
  // Only a missing or null name becomes "Member"; an empty one stays empty and gets "?" as its
  // initial.
  const name = v.name === undefined || v.name === null ? "Member" : vText(v.name);
  const memberId = vText(v.memberId);
  // A level that is not a finite number, such as the text "34", counts as 1.
  const level = typeof v.level === "number" && Number.isFinite(v.level) ? Math.trunc(v.level) : 1;
  // Spreading splits by code point, so an emoji at the start is not cut in half.
  const first = [...name][0] ?? "";
  return {
    name,
    initial: first === "" ? "?" : first.toUpperCase(),
    avatar: vText(v.avatar),
    subtitle: `ID ${memberId === "" ? "—" : memberId} · Lv.${level}`,
    time: _fmtTime(vText(v.visitedAt)),
  };
}

export interface VisitorsDeps {
  visitors(): Promise<Reply>;
  signIn(): void;
}

export class VisitorsScreenState extends MountedPageState {
  rows: VMap[] = [];
  loading = true;
  error = "";
  count = 0;

  constructor(private readonly deps: VisitorsDeps) {
    super();
  }

  /**
   * Rows and count are left alone until a good reply arrives, so a failed load keeps the previous
   * ones.
   */
  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      const reply = await this.deps.visitors();
      const list = Array.isArray(reply.visitors) ? reply.visitors : [];
      const rows = list.filter(isMap).map((v) => ({ ...v }));
      // The page may have gone during the wait; nothing is stored or announced then.
      if (!this.mounted) return;
      this.rows = rows;
      const count = reply.count;
      // The service's total may exceed the rows sent; without a finite number, the rows kept are
      // counted.
      this.count = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : rows.length;
      this.loading = false;
      this.changed();
    } catch (err) {
      if (!this.mounted) return;
      // Sign-in takes over from the page here, so no error is set and loading stays true.
      if (needsSignIn(err)) {
        this.deps.signIn();
        return;
      }
      this.error = vErr(err);
      this.loading = false;
      this.changed();
    }
  }
}
