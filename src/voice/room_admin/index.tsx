// Room administration pages: the member list with its rights, the privacy settings and the room's
// look. Each page draws from its state class; owners change, everyone else reads.
import {
  type CSSProperties,
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { clipboardSlot } from "../../platform/clipboard";
import { loadProfileScreensPage } from "../../screens/pages";
import { cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { useClose, useNavigator, usePageAlive } from "../../ui/navigator_view";
import { charCounter, clampChars } from "../../ui/text_length";
import { useListenable } from "../../ui/use_listenable";
import { LevelBadge, RoleBadge, VAvatar, VipBadge } from "../kit/avatar";
import { Glass, SectionLabel, ThemeBackdrop, VoicePage } from "../kit/chrome";
import { asInt, type VMap, vAvatarUrl, vText, vToast } from "../kit/helpers";
import { ProfileFrame } from "../kit/profile_frame";
import { vThemeOf, vThemes } from "../kit/records";
import { previewCircles, RoomCustomizationState } from "./customize_state";
import {
  countText,
  type MemberAction,
  type MemberEntry,
  memberBlocks,
  memberIndex,
  micState,
  RoomMembersState,
  searchIndex,
  shownMask,
} from "./members_state";
import styles from "./room_admin.module.css";
import { RoomSettingsState } from "./settings_state";

export interface RoomAdminProps {
  roomId: string;
  myRole: string;
  room?: Record<string, unknown>;
}

const idLine = (m: VMap) => `ID ${m.memberNo === undefined || m.memberNo === null ? "-" : vText(m.memberNo)}`;
const frameOf = (m: VMap) =>
  m.frame === undefined || m.frame === null || vText(m.frame) === "" ? "basic" : vText(m.frame);

function MemberSheet({
  member,
  entries,
  close,
}: {
  member: VMap;
  entries: MemberEntry[];
  close: (k?: MemberAction) => void;
}) {
  const name = vText(member.name);
  return (
    <div className={styles.sheet} data-testid="member-actions">
      <div className={styles.sheetHead}>
        <ProfileFrame
          frameId={frameOf(member)}
          size={76}
          animate
          child={<VAvatar url={vAvatarUrl(member)} name={name} size={76} />}
        />
        <div className={styles.sheetName}>{name}</div>
        <div className={styles.sub}>{idLine(member)}</div>
        <div className={styles.row}>
          <LevelBadge level={asInt(member.level, 1)} />
          <RoleBadge role={vText(member.role)} />
        </div>
      </div>
      {entries.map((e) => (
        <button
          key={e.key}
          type="button"
          className={e.key === "kick" ? styles.entryWarn : styles.entry}
          onClick={() => close(e.key)}
        >
          {e.label}
        </button>
      ))}
    </div>
  );
}

function Confirm({ title, close }: { title: string; close: (yes?: boolean) => void }) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-label={title}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className={styles.dialogOk} onClick={() => close(true)}>
          Remove
        </button>
      </div>
    </div>
  );
}

const MIC_ICON = { muted: "🔇", on: "🎙️", off: "🎧" } as const;

/**
 * Whether the element is on screen; frames animate only there, so a long list stays cheap. A row
 * of `content-visibility: auto` says so itself when the browser starts or stops skipping it (no
 * observer of its own for each of 200 rows); elsewhere an observer tells.
 */
function useOnScreen(): [(el: HTMLElement | null) => void, boolean] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (!el) return;
    if ("oncontentvisibilityautostatechange" in el) {
      const change = (e: Event) => setOn(!(e as Event & { skipped: boolean }).skipped);
      el.addEventListener("contentvisibilityautostatechange", change);
      return () => el.removeEventListener("contentvisibilityautostatechange", change);
    }
    if (typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver((entries) => setOn(entries.some((e) => e.isIntersecting)));
    io.observe(el);
    return () => io.disconnect();
  }, [el]);
  return [setEl, on];
}

// A row's drawing redraws only when its member map changes or it comes on or off screen.
const MemberRowBody = memo(function MemberRowBody({
  member: m,
  onScreen,
}: {
  member: VMap;
  onScreen: boolean;
}) {
  const mic = micState(m);
  return (
    <Glass radius={18} padding={10}>
      <div className={styles.rowInner}>
        <ProfileFrame
          frameId={frameOf(m)}
          size={52}
          animate={onScreen}
          speaking={mic === "on"}
          child={<VAvatar url={vAvatarUrl(m)} name={vText(m.name)} size={52} />}
        />
        <div className={styles.rowText}>
          <div className={styles.row}>
            <span className={styles.rowName}>{vText(m.name)}</span>
            <RoleBadge role={vText(m.role)} />
          </div>
          <div className={styles.row}>
            <LevelBadge level={asInt(m.level, 1)} scale={0.8} />
            {asInt(m.vip) > 0 ? <VipBadge vip={asInt(m.vip)} scale={0.8} /> : null}
            <span className={styles.sub}>{idLine(m)}</span>
          </div>
        </div>
        <span className={styles.mic} data-mic={mic} style={{ opacity: mic === "on" ? 1 : 0.45 }}>
          {MIC_ICON[mic]}
        </span>
        <span className={styles.more}>⋯</span>
      </div>
    </Glass>
  );
});

// A search hides the rows it leaves out rather than unmounting them, so clearing it draws no frame
// anew; hiding or showing a row changes its button alone, not what is drawn inside.
const MemberRow = memo(function MemberRow({
  member: m,
  onTap,
  hidden,
}: {
  member: VMap;
  onTap: (m: VMap) => void;
  hidden: boolean;
}) {
  const [ref, onScreen] = useOnScreen();
  return (
    <button
      ref={ref}
      type="button"
      hidden={hidden}
      className={styles.memberRow}
      data-member-id={vText(m.id)}
      onClick={() => onTap(m)}
    >
      <MemberRowBody member={m} onScreen={onScreen} />
    </button>
  );
});

/** `rows` itself, or the last array given when it holds the same members in the same order. */
function useSameRows(rows: readonly VMap[]): readonly VMap[] {
  const last = useRef(rows);
  const prev = last.current;
  if (prev !== rows && (prev.length !== rows.length || prev.some((m, i) => m !== rows[i])))
    last.current = rows;
  return last.current;
}

/** Marks `block` `data-sized` when its contents are skipped: a shown row is then unseen. */
function markSized(block: HTMLElement): void {
  const row = [...block.children].find((r) => !(r as HTMLElement).hidden);
  if (row) block.toggleAttribute("data-sized", !row.checkVisibility({ contentVisibilityAuto: true }));
}

/**
 * Marks the block `data-sized` while the browser skips its contents: skipped, a block would take
 * the size it last drew, which a search hiding or showing rows of it makes stale. The browser's
 * state events (the block's own and its rows', which bubble up to it) say it may have changed;
 * the state is asked of the browser there, and again whenever the block's rows change (the events
 * come a frame late, and not for every change).
 */
function useSizedWhenSkipped(mask: string): (el: HTMLElement | null) => void {
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el || !("checkVisibility" in el)) return;
    const change = () => markSized(el);
    el.addEventListener("contentvisibilityautostatechange", change);
    return () => el.removeEventListener("contentvisibilityautostatechange", change);
  }, [el]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the rows change
  useLayoutEffect(() => {
    if (el && "checkVisibility" in el) markSized(el);
  }, [el, mask]);
  return setEl;
}

// A block of rows is skipped whole while far from the view, so a search walks a few blocks rather
// than each of 200 rows. With no rows shown it is left out, adding no gap. A block redraws only
// when its own rows change.
const MemberBlock = memo(function MemberBlock({
  members,
  mask,
  onTap,
}: {
  members: readonly VMap[];
  mask: string;
  onTap: (m: VMap) => void;
}) {
  let count = 0;
  for (const c of mask) if (c === "1") count++;
  const ref = useSizedWhenSkipped(mask);
  return (
    <div ref={ref} className={styles.block} hidden={count === 0} style={{ "--rows": count } as CSSProperties}>
      {members.map((m, i) => (
        <MemberRow key={vText(m.id)} member={m} onTap={onTap} hidden={mask[i] !== "1"} />
      ))}
    </div>
  );
});

// The count and the rows of one search: a letter typed redraws the field at once and this list
// only when its deferred search catches up.
const MemberList = memo(function MemberList({
  members,
  search,
  error,
  onTap,
}: {
  members: readonly VMap[];
  search: string;
  error: string | null;
  onTap: (m: VMap) => void;
}) {
  const index = useMemo(() => memberIndex(members), [members]);
  const blocks = useMemo(() => memberBlocks(index.all), [index]);
  // A letter that leaves the same rows shown (each letter of "member" keeps all 200) hands React
  // the same box again, so it does not walk the 200 rows to find nothing changed.
  const rows = useSameRows(searchIndex(index, search));
  const empty = rows.length === 0 && error === null;
  // The rows sit in a box of their own: a letter typed in the field above lays the page out again,
  // and the box, unchanged, is then taken whole instead of each of its 200 rows being placed anew.
  // With nothing in it, it is left out, so it adds no gap.
  const box = useMemo(() => {
    const shown = new Set(rows);
    return (
      <div className={styles.rows} hidden={rows.length === 0 && !empty}>
        {blocks.map((b, i) => (
          // Keyed by place: a reload that drops or adds a member shifts one row across each
          // boundary, and every other row stays in its block (keyed by its first member, each
          // block after the change would be drawn anew).
          // biome-ignore lint/suspicious/noArrayIndexKey: the block is its place in the list
          <MemberBlock key={i} members={b} mask={shownMask(b, shown)} onTap={onTap} />
        ))}
        {empty ? <p className={styles.empty}>No one here yet</p> : null}
      </div>
    );
  }, [blocks, rows, empty, onTap]);
  return (
    <>
      <SectionLabel text={countText(rows.length)} />
      {box}
    </>
  );
});

/** The search field: a letter redraws the field alone, not the page around it. */
function SearchField({ state }: { state: RoomMembersState }) {
  const search = useSyncExternalStore(state.subscribe, () => state.search);
  return (
    <Glass radius={999} padding="2px 14px">
      <label className={styles.search}>
        <span aria-hidden="true">🔍</span>
        <input
          className={styles.searchInput}
          placeholder="Search name or ID"
          value={search}
          onChange={(e) => state.setSearch(e.target.value)}
        />
      </label>
    </Glass>
  );
}

/**
 * The list of the search: the field shows each letter at once; the list follows when the main
 * thread is free, and a newer letter interrupts a filter not yet drawn.
 */
function SearchedMembers({ state, onTap }: { state: RoomMembersState; onTap: (m: VMap) => void }) {
  const search = useDeferredValue(useSyncExternalStore(state.subscribe, () => state.search));
  const members = useSyncExternalStore(state.subscribe, () => state.members);
  const error = useSyncExternalStore(state.subscribe, () => state.error);
  return <MemberList members={members} search={search} error={error} onTap={onTap} />;
}

export function RoomMembersScreen({ roomId, myRole }: RoomAdminProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const [state] = useState(
    () =>
      new RoomMembersState(roomId, myRole, {
        get shown() {
          return alive.current;
        },
        sheet: (member, entries) =>
          nav.showSheet<MemberAction>((close) => (
            <MemberSheet member={member} entries={entries} close={close} />
          )),
        confirm: (title) => nav.showDialog<boolean>((close) => <Confirm title={title} close={close} />),
        openProfile: (member) => {
          void loadProfileScreensPage().then(({ VoiceProfileScreen }) =>
            nav.push(<VoiceProfileScreen user={{ ...member }} />, { name: "voice-profile" }),
          );
        },
      }),
  );
  // The page redraws on a load and its outcome; a letter typed redraws the field and the list alone.
  const loading = useSyncExternalStore(state.subscribe, () => state.loading);
  const error = useSyncExternalStore(state.subscribe, () => state.error);
  useEffect(() => {
    void state._load();
  }, [state]);
  const [onTap] = useState(() => (m: VMap) => void state._act(m));
  const [actions] = useState(() => [
    <button
      key="r"
      type="button"
      className={styles.barButton}
      aria-label="Refresh"
      onClick={() => void state._load()}
    >
      ⟳
    </button>,
  ]);
  return (
    <VoicePage title="Room Members" actions={actions}>
      <div className={styles.pageBody} data-page="room-members" data-room-id={roomId}>
        {loading ? (
          <div className={styles.center}>
            <div className={styles.spinner} role="progressbar" aria-label="Loading members" />
          </div>
        ) : (
          <>
            <SearchField state={state} />
            {error !== null ? <p className={styles.error}>{error}</p> : null}
            <SearchedMembers state={state} onTap={onTap} />
          </>
        )}
      </div>
    </VoicePage>
  );
}

function NavRow({
  icon,
  accent,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  accent: number;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.navRow} onClick={onTap}>
      <span className={styles.navIcon} style={{ background: cssColor(withOpacity(accent, 0.18)) }}>
        {icon}
      </span>
      <span className={styles.navText}>
        <span className={styles.navTitle}>{title}</span>
        <span className={styles.sub}>{subtitle}</span>
      </span>
      <span className={styles.chevron}>›</span>
    </button>
  );
}

export function RoomSettingsScreen({ roomId, myRole, room = {} }: RoomAdminProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const close = useClose<boolean>();
  const [state] = useState(
    () =>
      new RoomSettingsState(roomId, room, myRole, {
        get shown() {
          return alive.current;
        },
        close: (r) => close(r),
      }),
  );
  useListenable(state);
  const owner = state.isOwner;
  const mode = state.selectedMode;
  return (
    <VoicePage title="Room Settings">
      <div className={styles.pageBody} data-page="room-settings" data-room-id={roomId}>
        <Glass padding={14}>
          <div className={styles.row}>
            <span>🏷️</span>
            <span className={styles.grow}>Room ID {vText(room.roomNo)}</span>
            <button
              type="button"
              className={styles.copy}
              onClick={async () => {
                await clipboardSlot.get().write(vText(room.roomNo));
                vToast(null, "Room ID copied");
              }}
            >
              Copy
            </button>
          </div>
        </Glass>
        {!owner ? <p className={styles.note}>Only the room owner can change these settings.</p> : null}
        <SectionLabel text="Privacy & entry" />
        <Glass padding={14}>
          <label className={styles.switchRow}>
            <span className={styles.grow}>
              <span className={styles.navTitle}>Private room</span>
              <span className={styles.sub}>Hidden behind a password</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={state.priv}
              aria-label="Private room"
              checked={state.priv}
              disabled={!owner}
              onChange={(e) => state.togglePriv(e.target.checked)}
            />
          </label>
          {state.priv ? (
            <label className={styles.field}>
              <span className={styles.fieldLabel}>🔒 {state.passwordLabel}</span>
              <input
                type="password"
                className={styles.input}
                aria-label={state.passwordLabel}
                value={state.password}
                disabled={!owner}
                onChange={(e) => state.setPassword(e.target.value)}
              />
            </label>
          ) : null}
          {(
            [
              ["open", "Anyone can join", "Joining, listening and chatting are free"],
              ["password", "Password required", ""],
            ] as const
          ).map(([value, title, sub]) => (
            <label key={value} className={styles.radioRow}>
              <input
                type="radio"
                name="entry"
                aria-label={title}
                checked={mode === value}
                onChange={() => state.chooseMode(value)}
              />
              <span className={styles.grow}>
                <span className={styles.navTitle}>{title}</span>
                {sub !== "" ? <span className={styles.sub}>{sub}</span> : null}
              </span>
            </label>
          ))}
        </Glass>
        <SectionLabel text="Manage" />
        <Glass padding={4}>
          <NavRow
            icon="🎨"
            accent={0xff9b5cff}
            title="Customize room"
            subtitle="Name, announcement, theme, cover, seats"
            onTap={() =>
              void nav.push(<RoomCustomizationScreen roomId={roomId} room={room} myRole={myRole} />, {
                name: "room-customize",
              })
            }
          />
          <NavRow
            icon="🛡️"
            accent={0xff22d3ee}
            title="Moderators & members"
            subtitle="Assign moderators, mute or remove"
            onTap={() =>
              void nav.push(<RoomMembersScreen roomId={roomId} myRole={myRole} />, { name: "room-members" })
            }
          />
        </Glass>
        {owner ? (
          <button
            type="button"
            className={styles.primary}
            onClick={() => void state._save()}
            disabled={state.busy}
          >
            ✓ {state.busy ? "Saving…" : "Save settings"}
          </button>
        ) : null}
      </div>
    </VoicePage>
  );
}

function Field({
  label,
  value,
  max,
  disabled,
  multi = false,
  hint,
  onChange,
}: {
  label: string;
  value: string;
  max?: number;
  disabled: boolean;
  multi?: boolean;
  hint?: string;
  onChange: (t: string) => void;
}) {
  const limit = (t: string) => (max === undefined ? t : clampChars(t, max));
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      {multi ? (
        <textarea
          className={styles.input}
          rows={3}
          value={value}
          disabled={disabled}
          aria-label={label}
          onChange={(e) => onChange(limit(e.target.value))}
        />
      ) : (
        <input
          className={styles.input}
          value={value}
          disabled={disabled}
          aria-label={label}
          placeholder={hint}
          onChange={(e) => onChange(limit(e.target.value))}
        />
      )}
      {max !== undefined ? <span className={styles.counter}>{charCounter(value, max)}</span> : null}
    </div>
  );
}

function Preview({ src, wide }: { src: string; wide: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={wide ? styles.previewWide : styles.previewSquare}>
      {failed !== src ? <img src={src} alt="" onError={() => setFailed(src)} /> : null}
    </div>
  );
}

export function RoomCustomizationScreen({ roomId, myRole, room = {} }: RoomAdminProps) {
  const alive = usePageAlive();
  const close = useClose<boolean>();
  const [state] = useState(
    () =>
      new RoomCustomizationState(roomId, room, myRole, {
        get shown() {
          return alive.current;
        },
        close: (r) => close(r),
      }),
  );
  useListenable(state);
  const owner = state.isOwner;
  const theme = vThemeOf(state.theme);
  const accent = cssColor(withOpacity(theme.accent, 0.8));
  return (
    <VoicePage title="Customize Room">
      <div className={styles.pageBody} data-page="room-customize" data-room-id={roomId}>
        <div className={styles.previewCard} data-testid="room-preview">
          <ThemeBackdrop theme={theme} cover={state.coverUrl} bgImage={state.bgImageUrl} />
          <div className={styles.previewInner}>
            <div className={styles.previewName}>{state.name === "" ? "Room name" : state.name}</div>
            {state.announcement !== "" ? (
              <Glass padding="4px 8px" radius={10}>
                <div className={styles.previewAnn}>📢 {state.announcement}</div>
              </Glass>
            ) : null}
            <div className={styles.previewSeats}>
              {Array.from({ length: previewCircles(state.seats) }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: circles are positions
                <span key={i} className={styles.circle} style={{ borderColor: accent }} />
              ))}
              <span className={styles.sub}> {state.seats} seats</span>
            </div>
          </div>
        </div>
        <SectionLabel text="Basics" />
        <Field
          label="Room name"
          value={state.name}
          max={48}
          disabled={!owner}
          onChange={(t) => state.set("name", t)}
        />
        <Field
          label="Announcement"
          value={state.announcement}
          max={200}
          disabled={!owner}
          onChange={(t) => state.set("announcement", t)}
        />
        <Field
          label="Description"
          value={state.description}
          max={500}
          multi
          disabled={!owner}
          onChange={(t) => state.set("description", t)}
        />
        <Field
          label="Room thumbnail / cover (https://… or uploaded path)"
          value={state.cover}
          disabled={!owner}
          onChange={(t) => state.set("cover", t)}
        />
        {owner ? (
          <button
            type="button"
            className={styles.secondary}
            disabled={state.uploading.cover}
            onClick={() => void state._uploadCover()}
          >
            {state.uploading.cover ? (
              <>
                <span className={styles.smallSpinner} /> Uploading…
              </>
            ) : (
              "🖼️ Upload cover from gallery"
            )}
          </button>
        ) : null}
        {state.coverUrl !== "" ? <Preview src={state.coverUrl} wide={false} /> : null}
        <Field
          label="Room background image (https://… or uploaded path)"
          hint="Full-screen background behind speakers"
          value={state.bgImage}
          disabled={!owner}
          onChange={(t) => state.set("bgImage", t)}
        />
        {owner ? (
          <button
            type="button"
            className={styles.secondary}
            disabled={state.uploading.bg}
            onClick={() => void state._uploadBg()}
          >
            {state.uploading.bg ? (
              <>
                <span className={styles.smallSpinner} /> Uploading…
              </>
            ) : (
              "📷 Upload background from gallery"
            )}
          </button>
        ) : null}
        {state.bgImageUrl !== "" ? <Preview src={state.bgImageUrl} wide /> : null}
        <SectionLabel text="Theme & background" />
        <div className={styles.themes}>
          {vThemes.map((t) => {
            const on = t.id === state.theme;
            return (
              <button
                key={t.id}
                type="button"
                className={styles.themeTile}
                aria-pressed={on}
                aria-label={t.name}
                onClick={() => state.pickTheme(t.id)}
                style={{
                  background: cssLinearGradient("to bottom right", [
                    withOpacity(t.accent, 0.7),
                    ...t.gradient,
                  ]),
                  border: on ? "2px solid #fff" : "1px solid rgba(255,255,255,0.15)",
                  boxShadow: on ? `0 0 14px ${cssColor(t.accent)}` : "none",
                }}
              >
                <span className={styles.themeName}>{t.name}</span>
              </button>
            );
          })}
        </div>
        <SectionLabel text="Seats" />
        <div className={styles.segments}>
          {([8, 12, 16] as const).map((n) => (
            <button
              key={n}
              type="button"
              aria-pressed={state.seats === n}
              disabled={!owner}
              className={state.seats === n ? styles.segmentOn : styles.segment}
              onClick={() => state.pickSeats(n)}
            >
              {n} seats
            </button>
          ))}
        </div>
        <p className={styles.note}>Reducing seats moves people on removed seats back to listeners.</p>
        {owner ? (
          <button
            type="button"
            className={styles.primary}
            disabled={state.saving}
            onClick={() => void state._save()}
          >
            ✓ {state.saving ? "Saving…" : "Save changes"}
          </button>
        ) : (
          <p className={styles.ownerOnly}>Only the owner can customize this room.</p>
        )}
      </div>
    </VoicePage>
  );
}
