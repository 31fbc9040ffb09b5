// A page under the top one is not on screen. Its components' renders and watchers wait while it is
// covered, so a store change (a pushed message, a list refresh) does not redraw pages nobody sees;
// what was triggered meanwhile runs once when the page shows again, in the same update.
import { EffectScope, isVNode, type ComponentInternalInstance, type VNode } from 'vue'

/** Every component instance drawn under `vnode`, the outer ones first. */
function instancesUnder(vnode: VNode, out: ComponentInternalInstance[]): void {
  const instance = vnode.component
  if (instance) {
    out.push(instance)
    instancesUnder(instance.subTree, out)
    return
  }
  if (Array.isArray(vnode.children)) {
    for (const child of vnode.children) if (isVNode(child)) instancesUnder(child, out)
  }
}

function instancesOf(root: ComponentInternalInstance): ComponentInternalInstance[] {
  const out: ComponentInternalInstance[] = [root]
  instancesUnder(root.subTree, out)
  return out
}

// Each instance's effects live in its own scope. Vue keeps that field off its public types; read
// defensively, so that without it pages simply keep drawing as before.
function scopeOf(instance: ComponentInternalInstance): EffectScope | null {
  const scope: unknown = (instance as { scope?: unknown }).scope
  return scope instanceof EffectScope ? scope : null
}

/** Holds the effects of `root` and of every component inside it. */
export function pauseTree(root: ComponentInternalInstance): void {
  for (const instance of instancesOf(root)) scopeOf(instance)?.pause()
}

/** Lets them run again; those triggered while held run now. */
export function resumeTree(root: ComponentInternalInstance): void {
  for (const instance of instancesOf(root)) scopeOf(instance)?.resume()
}
