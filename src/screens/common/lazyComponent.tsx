import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { logError } from "../../foundation/logging";

/**
 * A component whose code loads with its first use, so that the first screen does not carry
 * it. Until the code is there it shows nothing; a failed load is logged and tried again on
 * the next use.
 *
 *   const SettingsPage = lazyComponent("SettingsPage", () =>
 *     import("./SettingsPage").then((m) => m.SettingsPage));
 */
export function lazyComponent<Props extends object>(
  name: string,
  load: () => Promise<ComponentType<Props>>,
): (props: Props) => JSX.Element | null {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const loadOnce = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };

  function Lazy(props: Props): JSX.Element | null {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      loadOnce().then(
        (found) => live && setComponent(() => found),
        (error: unknown) => {
          loading = null;
          logError(`lazyComponent(${name}): ${error}`);
        },
      );
      return () => {
        live = false;
      };
    }, [component]);
    const Loaded = component;
    return Loaded ? <Loaded {...props} /> : null;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Lazy;
}
