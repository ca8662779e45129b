// The core of the window module: the window set and its lookups, the tabs and their views, the
// windows' lifecycle, tab arrangement and hibernation. The parts on top of it (session, displays,
// tab bar) depend on it; it calls none of them, and tells them what changed through its events.
import { type ArrangeOps, createArrange } from './arrange';
import type { WindowsBase } from './context';
import { createHibernate, type HibernateOps } from './hibernate';
import { createLifecycle, type LifecycleOps } from './lifecycle';
import { createModel, type ModelOps } from './model';
import { createTabs, type TabOps } from './tabs';

export type Core = ModelOps & TabOps & LifecycleOps & ArrangeOps & HibernateOps;

export function createCore(base: WindowsBase): Core {
  const model = createModel(base);
  const tabs = createTabs({ ...base, model });
  const lifecycle = createLifecycle({ ...base, model, tabs });
  const arrange = createArrange({ ...base, model, tabs, lifecycle });
  const hibernate = createHibernate({ ...base, model, tabs });
  return { ...model, ...tabs, ...lifecycle, ...arrange, ...hibernate };
}
