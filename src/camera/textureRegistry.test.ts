/*
 * Checks which view the registry holds for a camera id and which ids its followers hear about.
 */
import { describe, expect, it } from "vitest";
import { TextureRegistry } from "./textureRegistry";

describe("TextureRegistry", () => {
  it("keeps one view per camera id and tells its followers of every change", () => {
    const registry = new TextureRegistry();
    const changes: number[] = [];
    const stop = registry.subscribe((id) => changes.push(id));
    const a = { name: "a" };
    const b = { name: "b" };
    registry.register(1, a);
    registry.register(1, a); // the same view again is no change
    registry.register(2, b);
    expect([registry.view(1), registry.view(2), registry.view(3)]).toEqual([a, b, undefined]);
    // Replacing a view notifies just as adding one does, giving the third entry, 1; the removal
    // after `stop()` must add none.
    registry.register(1, b);
    registry.unregister(2);
    stop();
    registry.unregister(1);
    expect(changes).toEqual([1, 2, 1, 2]);
    expect(registry.view(1)).toBeUndefined();
  });

  it("removes a view only if it is still the registered one, when told which", () => {
    const registry = new TextureRegistry();
    const old = {};
    const current = {};
    registry.register(1, old);
    registry.register(1, current);
    // A late removal by the owner of the replaced view must not take down its successor.
    registry.unregister(1, old);
    expect(registry.view(1)).toBe(current);
    registry.unregister(1, current);
    expect(registry.view(1)).toBeUndefined();
  });
});
