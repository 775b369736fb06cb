// The text styles of the profile, drawn unseen from the time it starts loading, one group a frame.
// The first text in a font at a size asks the browser for that font (a round trip each, and a
// file to open for each new face), and the page keeps the answers after the samples go; done
// here, while the page waits for its reply, those asks no longer all fall in the frames that
// first show the profile.
import { Fragment, type ReactNode, useEffect, useState } from "react";
import { SectionLabel } from "../kit/chrome";
import styles from "./profile.module.css";
import { Achievements, BadgeCell, Chip, LevelsGrid, Row, Stat } from "./sections";
import sectionStyles from "./sections.module.css";

const none = () => {};

/** A couple of new fonts a group, so that no frame asks for many. */
const GROUPS: ReadonlyArray<() => ReactNode> = [
  () => (
    <>
      <div className={styles.name}>Aa</div>
      <span className={styles.memberNo}>ID 1 ⧉</span>
    </>
  ),
  () => (
    <>
      <div className={styles.svipUntil}>SVIP 1</div>
      <Stat caption="Aa" value="1" />
    </>
  ),
  () => (
    <>
      <Chip text="🌟 Aa" colors={[0]} />
      <SectionLabel text="Aa" />
    </>
  ),
  () => <LevelsGrid levels={{}} />,
  () => (
    <>
      <span className={styles.introText}>Aa</span>
      <span className={styles.pencil}>✎</span>
    </>
  ),
  () => (
    <Achievements
      achievements={[{ icon: "🎤", name: "Aa", desc: "Aa", earned: false, progress: 0, target: 1 }]}
    />
  ),
  () => (
    <>
      <span className={sectionStyles.frameLabel}>Aa 🔒</span>
      <BadgeCell earned name="Aa" picture="💎" />
    </>
  ),
  () => <Row icon="🖼️✨🎨📈🏆" color={0} title="Aa" subtitle="Aa" onTap={none} />,
];

export function FontWarmup() {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= GROUPS.length) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return (
    <div className={styles.warmup} aria-hidden="true">
      {GROUPS.slice(0, shown).map((group, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed table
        <Fragment key={i}>{group()}</Fragment>
      ))}
    </div>
  );
}
