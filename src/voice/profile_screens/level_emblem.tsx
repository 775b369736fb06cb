// The circular level emblem: the level's badge picture, else a ring of its tier's colours with a
// glow and the level number.
import { cssColor, withOpacity } from "../../theme";
import { levelBadgeUrl } from "../../widgets/level_frame";
import { VNetImage } from "../kit/net_image";
import { tierOf } from "../kit/records";

export function LevelEmblem({ level, size }: { level: number; size: number }) {
  // Both colour lookups have a fallback: an empty list gives the fixed violet, and a list of one
  // colour makes the last the same as the first.
  const colors = tierOf(level).colors;
  const first = colors[0] ?? 0xff7c3aed;
  const last = colors[colors.length - 1] ?? first;
  // The first colour is repeated at the end so the conic sweep closes without a hard edge: colours
  // A, B become A, B, A.
  const sweep = [...colors, first].map((c) => cssColor(c)).join(", ");
  const drawn = (
    <div
      data-emblem-drawn=""
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: `conic-gradient(${sweep})`,
        boxShadow: `0 0 ${size * 0.2}px ${cssColor(withOpacity(last, 0.5))}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#ffffff",
        fontWeight: 900,
        fontSize: size * 0.28,
      }}
    >
      {level}
    </div>
  );
  // The outer box has a fixed size and does not shrink in a flex row, so the space taken is the
  // same for the picture and the drawn ring.
  return (
    <div style={{ position: "relative", width: size, height: size, flex: "none" }} data-level-emblem={level}>
      <VNetImage url={levelBadgeUrl(level)} fit="contain" fallback={drawn} />
    </div>
  );
}
