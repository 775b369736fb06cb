/** A row of text tabs: the chosen one drawn with `onClass`, the others with `tabClass`. */
export function TabRow({
  labels,
  tab,
  onTab,
  rowClass,
  tabClass,
  onClass,
  keyOf = (label) => label,
}: {
  labels: readonly string[];
  tab: number;
  onTab: (i: number) => void;
  rowClass?: string;
  tabClass?: string;
  onClass?: string;
  keyOf?: (label: string) => string;
}) {
  return (
    <div className={rowClass} role="tablist">
      {labels.map((label, i) => (
        <button
          key={keyOf(label)}
          type="button"
          role="tab"
          aria-selected={tab === i}
          className={tab === i ? onClass : tabClass}
          onClick={() => onTab(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
