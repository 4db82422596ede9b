import { Component, type ComponentType, h } from "preact";

/** Whether two props objects hold the same values, key by key (children aside). */
export function shallowEqual(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key in left) if (key !== "children" && left[key] !== right[key]) return false;
  for (const key in right) if (!(key in left)) return false;
  return true;
}

/**
 * The component, rebuilt only when one of its props has changed (compared one by one, as
 * `Object.is` would but for NaN); children are never compared. The app's own, so that the
 * first screen does not load the React compatibility layer for this one function.
 */
export function memo<Props extends object>(component: ComponentType<Props>): ComponentType<Props> {
  class Memoed extends Component<Props> {
    static override displayName = `Memo(${component.displayName ?? component.name})`;
    override shouldComponentUpdate(next: Props): boolean {
      return !shallowEqual(this.props, next);
    }
    override render() {
      return h(component, this.props);
    }
  }
  return Memoed as unknown as ComponentType<Props>;
}
