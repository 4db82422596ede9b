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

/** The bottom tab bar; the Settings tab carries a "+" badge that slides in and out. */
export function TabBar({ selected, settingsBadge, onSelect }: TabBarProps) {
  return (
    <div class="tab-bar" role="tablist" aria-label="Pages">
      {tabItems.map((item, index) => (
        <button
          key={item.label}
          type="button"
          role="tab"
          class="tab-bar__item"
          aria-selected={index === selected}
          onClick={() => onSelect(index)}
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
