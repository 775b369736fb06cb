// The app's one dark theme, its palette and sizes, and the colour sets of the page moods.
// Colours are 32-bit ARGB numbers (0xAARRGGBB); `cssColor` turns one into CSS.

export type Color = number;

/** 0xAARRGGBB → "rgba(r, g, b, a)" (or "#rrggbb" when opaque). */
export function cssColor(c: Color): string {
  const v = c >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The colour with its alpha replaced by `opacity` (0..1), not multiplied. */
export function withOpacity(c: Color, opacity: number): Color {
  const o = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  return ((Math.round(o * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/** A CSS linear gradient of colours spread evenly along a direction ("to bottom right"). */
export function cssLinearGradient(direction: string, colors: readonly Color[]): string {
  return `linear-gradient(${direction}, ${colors.map(cssColor).join(", ")})`;
}

// CSS's "to bottom right" turns its colour lines parallel to the other diagonal, so on a tall page
// the ground runs almost sideways. A corner-to-corner gradient runs along the diagonal itself with
// its lines square to it; the angle comes from the box's size through container units, so the
// element carrying it must sit inside a size container of the same box.
const CORNER_ANGLES: Record<string, string> = {
  "to bottom right": "calc(180deg - atan2(100cqw, 100cqh))",
  "to bottom left": "calc(180deg + atan2(100cqw, 100cqh))",
};

/** A linear gradient from one corner (or edge) of its size container to the opposite one. */
export function cssBoxGradient(direction: string, colors: readonly Color[]): string {
  return cssLinearGradient(CORNER_ANGLES[direction] ?? direction, colors);
}

export const MvColors = {
  scaffold: 0xff080d18,
  gold: 0xffe8c56a,
  mint: 0xff5eead4,
  coral: 0xffff7a59,
  error: 0xffff6b7a,
  surface: 0xff121a2b,
  surfaceHigh: 0xff182235,
  background: 0xff121212,
  border: 0xff2a3854,
  ink: 0xfff7f3ea,
  muted: 0xff9aa6bf,
  onGold: 0xff1a1205,
  navBar: 0xff0a101c,
  black: 0xff000000,
  white: 0xffffffff,
} as const;

export const MvSizes = {
  radius: 18,
  fieldPadH: 16,
  fieldPadV: 14,
  filledButtonHeight: 52,
  outlinedButtonHeight: 48,
  appBarTitleSize: 20,
  navLabelSize: 11,
} as const;

export interface MvTheme {
  brightness: "dark";
  /** Text uses the platform's default font. */
  fontFamily: null;
  scaffoldBackground: Color;
  colorScheme: {
    primary: Color;
    onPrimary: Color;
    secondary: Color;
    onSecondary: Color;
    tertiary: Color;
    error: Color;
    onError: Color;
    surface: Color;
    onSurface: Color;
    background: Color;
    onBackground: Color;
  };
  appBar: {
    background: Color;
    elevation: 0;
    centerTitle: false;
    title: { color: Color; size: number; weight: number; letterSpacing: number };
  };
  input: {
    fill: Color;
    padH: number;
    padV: number;
    labelColor: Color;
    hintColor: Color;
    radius: number;
    border: { color: Color; width: number };
    enabledBorder: { color: Color; width: number };
    focusedBorder: { color: Color; width: number };
  };
  filledButton: {
    background: Color;
    foreground: Color;
    minHeight: number;
    radius: number;
    text: { size: number; weight: number; letterSpacing: number };
  };
  outlinedButton: {
    foreground: Color;
    border: { color: Color; width: number };
    minHeight: number;
    radius: number;
  };
  chip: { background: Color; selected: Color; border: Color; radius: number; labelWeight: number };
  bottomNav: {
    background: Color;
    selected: Color;
    unselected: Color;
    labelSize: number;
    selectedWeight: number;
  };
}

function theme(): MvTheme {
  const c = MvColors;
  return {
    brightness: "dark",
    fontFamily: null,
    scaffoldBackground: c.scaffold,
    colorScheme: {
      primary: c.gold,
      onPrimary: c.black,
      secondary: c.mint,
      onSecondary: c.black,
      tertiary: c.coral,
      error: c.error,
      onError: c.black,
      surface: c.surface,
      onSurface: c.white,
      background: c.background,
      onBackground: c.white,
    },
    appBar: {
      background: 0x00000000,
      elevation: 0,
      centerTitle: false,
      title: { color: c.ink, size: 20, weight: 800, letterSpacing: 0.15 },
    },
    input: {
      fill: withOpacity(c.surface, 0.92),
      padH: 16,
      padV: 14,
      labelColor: c.muted,
      hintColor: c.muted,
      radius: 18,
      border: { color: c.border, width: 1 },
      enabledBorder: { color: withOpacity(c.border, 0.85), width: 1 },
      focusedBorder: { color: c.gold, width: 1.5 },
    },
    filledButton: {
      background: c.gold,
      foreground: c.onGold,
      minHeight: 52,
      radius: 18,
      text: { size: 16, weight: 800, letterSpacing: 0.2 },
    },
    outlinedButton: { foreground: c.ink, border: { color: c.border, width: 1 }, minHeight: 48, radius: 18 },
    chip: {
      background: c.surface,
      selected: withOpacity(c.gold, 0.22),
      border: withOpacity(c.border, 0.7),
      radius: 999,
      labelWeight: 700,
    },
    bottomNav: {
      background: c.navBar,
      selected: c.gold,
      unselected: c.muted,
      labelSize: 11,
      selectedWeight: 800,
    },
  };
}

export const Mv = { theme } as const;

/** The theme as CSS custom properties, for the root element; theme.module.css reads them. */
export function themeCssVars(t: MvTheme = Mv.theme()): Record<string, string> {
  return {
    "--mv-scaffold": cssColor(t.scaffoldBackground),
    "--mv-primary": cssColor(t.colorScheme.primary),
    "--mv-on-primary": cssColor(t.colorScheme.onPrimary),
    "--mv-secondary": cssColor(t.colorScheme.secondary),
    "--mv-tertiary": cssColor(t.colorScheme.tertiary),
    "--mv-error": cssColor(t.colorScheme.error),
    "--mv-surface": cssColor(t.colorScheme.surface),
    "--mv-on-surface": cssColor(t.colorScheme.onSurface),
    "--mv-appbar-title": cssColor(t.appBar.title.color),
    "--mv-field-fill": cssColor(t.input.fill),
    "--mv-field-label": cssColor(t.input.labelColor),
    "--mv-field-border": cssColor(t.input.enabledBorder.color),
    "--mv-field-focus": cssColor(t.input.focusedBorder.color),
    "--mv-filled-bg": cssColor(t.filledButton.background),
    "--mv-filled-fg": cssColor(t.filledButton.foreground),
    "--mv-outlined-fg": cssColor(t.outlinedButton.foreground),
    "--mv-outlined-border": cssColor(t.outlinedButton.border.color),
    "--mv-chip-bg": cssColor(t.chip.background),
    "--mv-chip-selected": cssColor(t.chip.selected),
    "--mv-chip-border": cssColor(t.chip.border),
    "--mv-nav-bg": cssColor(t.bottomNav.background),
    "--mv-nav-selected": cssColor(t.bottomNav.selected),
    "--mv-nav-unselected": cssColor(t.bottomNav.unselected),
  };
}

// Page moods. Positions 0, 2 and 5 are moods no page uses; their names are ours.
export const PageMood = {
  night: 0,
  voice: 1,
  ember: 2,
  reward: 3,
  profile: 4,
  lagoon: 5,
  auth: 6,
} as const;
export type PageMood = (typeof PageMood)[keyof typeof PageMood];

const MOOD_NAMES = Object.keys(PageMood) as Array<keyof typeof PageMood>;

/** "PageMood." followed by the mood's name. */
export function pageMoodText(mood: PageMood): string {
  return `PageMood.${MOOD_NAMES[mood]}`;
}

export interface MoodSpec {
  /** Ground gradient: three colours and a CSS direction. */
  bg: { colors: readonly [Color, Color, Color]; direction: string };
  orb1: Color;
  orb2: Color;
  orb3: Color;
  hasWave: boolean;
  /** Transparent when there is no wave. */
  wave: Color;
}

const TL_BR = "to bottom right";
const T_B = "to bottom";
const TR_BL = "to bottom left";
const NO_WAVE = 0x00000000;

const VIOLET: MoodSpec = {
  bg: { colors: [0xff160b2e, 0xff080614, 0xff05040c], direction: TL_BR },
  orb1: withOpacity(0xff9b5cff, 0.28),
  orb2: withOpacity(0xffff2d9b, 0.18),
  orb3: withOpacity(0xff3d7eff, 0.12),
  hasWave: true,
  wave: withOpacity(0xff9b5cff, 0.22),
};

const MOOD_SPECS: readonly MoodSpec[] = [
  VIOLET,
  VIOLET,
  {
    bg: { colors: [0xff141008, 0xff0a0e16, 0xff070a10], direction: T_B },
    orb1: withOpacity(0xfffbbf24, 0.16),
    orb2: withOpacity(0xff22d3ee, 0.1),
    orb3: withOpacity(0xffff7a59, 0.08),
    hasWave: false,
    wave: NO_WAVE,
  },
  {
    bg: { colors: [0xff1a1208, 0xff0c101c, 0xff120818], direction: TL_BR },
    orb1: withOpacity(0xfffde68a, 0.18),
    orb2: withOpacity(0xfff472b6, 0.12),
    orb3: withOpacity(0xffe8c56a, 0.1),
    hasWave: true,
    wave: withOpacity(0xffe8c56a, 0.15),
  },
  {
    bg: { colors: [0xff12182a, 0xff0a101c, 0xff0c1410], direction: TR_BL },
    orb1: withOpacity(0xff5eead4, 0.1),
    orb2: withOpacity(0xffe8c56a, 0.12),
    orb3: withOpacity(0xff818cf8, 0.08),
    hasWave: false,
    wave: NO_WAVE,
  },
  {
    bg: { colors: [0xff0a1f1c, 0xff081218, 0xff050a10], direction: TL_BR },
    orb1: withOpacity(0xff2dd4bf, 0.18),
    orb2: withOpacity(0xff5eead4, 0.1),
    orb3: withOpacity(0xffe8c56a, 0.08),
    hasWave: false,
    wave: NO_WAVE,
  },
  {
    bg: { colors: [0xff1a150c, 0xff0b1220, 0xff070b14], direction: T_B },
    orb1: withOpacity(0xffe8c56a, 0.22),
    orb2: withOpacity(0xffb8892c, 0.12),
    orb3: withOpacity(0xffff7a59, 0.06),
    hasWave: true,
    wave: withOpacity(0xffe8c56a, 0.2),
  },
];

/** The colour set of a mood, by its position. */
export function moodSpec(mood: PageMood): MoodSpec {
  return MOOD_SPECS[mood] ?? MOOD_SPECS[PageMood.profile]!;
}

/** Glow circles of a mood background: diameter and placement against the page's edges. */
export const MOOD_ORBS = [
  { size: 260, top: -120, right: -40 },
  { size: 220, left: -90, top: 180 },
  { size: 190, right: -50, bottom: 60 },
] as const;

export const WAVE_BAND_HEIGHT = 120;
export const WAVE_STROKE = 1.6;

/** The wave line: from (0, 0.55 h) through (x, 0.55 h + 7 sin(x / 18)) for x = 0, 8, 16 … ≤ width. */
export function wavePath(width: number, height: number = WAVE_BAND_HEIGHT): string {
  const mid = 0.55 * height;
  const parts = [`M0 ${round2(mid)}`];
  for (let x = 0; x <= width; x += 8) parts.push(`L${x} ${round2(mid + 7 * Math.sin(x / 18))}`);
  return parts.join(" ");
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}
