import { Icon, type IconName } from "../screens/common/icons";

/** The tabs of the app, in page order. */
export const tabItems: readonly { label: string; icon: IconName }[] = [
  { label: "Home", icon: "home" },
  { label: "Settings", icon: "settings" },
];

export interface TabBarProps {
  readonly selected: number;
  /** Shows the "+" badge on the Settings tab. */
  readonly settingsBadge: boolean;
  readonly onSelect: (index: number) => void;
}

/** The id of a tab, which its page's panel names as its label. */
export function tabId(index: number): string {
  return `tab-${index}`;
}

/** The id of the panel that shows a tab's page. */
export function tabPanelId(index: number): string {
  return `tab-panel-${index}`;
}

/** The tab a key moves to from `index`, as in any tab list; null for other keys. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * The bottom tab bar; the Settings tab carries a "+" badge that slides in and out. Only the
 * selected tab is in the Tab order; the arrow keys, Home and End move between the tabs.
 */
export function TabBar({ selected, settingsBadge, onSelect }: TabBarProps) {
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const next = tabAfterKey(event.key, index, tabItems.length);
    if (next === null) return;
    event.preventDefault();
    const tabs = (event.currentTarget as HTMLElement).parentElement?.children;
    onSelect(next);
    (tabs?.[next] as HTMLElement | undefined)?.focus();
  };
  return (
    <div class="tab-bar" role="tablist" aria-label="Pages">
      {tabItems.map((item, index) => (
        <button
          key={item.label}
          id={tabId(index)}
          type="button"
          role="tab"
          class="tab-bar__item"
          aria-selected={index === selected}
          aria-controls={index === selected ? tabPanelId(index) : undefined}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          <span class="tab-bar__icon">
            <Icon name={item.icon} size={24} />
            {index === tabItems.length - 1 && (
              <span class="tab-bar__badge" data-shown={String(settingsBadge)} aria-hidden="true">
                +
              </span>
            )}
          </span>
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}
