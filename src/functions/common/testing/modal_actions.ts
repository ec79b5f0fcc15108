// Acting on the sheets and dialogs a page opens, without drawing them: the props of the top
// modal's element tree (a sheet's entries and its choice, a dialog's buttons).
import { isValidElement, type ReactNode } from 'react';
import type { FakeNavigator } from '../../../platform/navigator/testing/fake_navigator';

/** The first prop named `name` in the element tree of the top modal (a sheet's list, a dialog's buttons). */
export function topModalProp<T>(nav: FakeNavigator, name: string): T {
  const modal = nav.modals.at(-1);
  if (!modal) throw new Error('no modal is open');
  const found = findProp(modal.render(modal.close), name);
  if (found === undefined) throw new Error(`the top modal has no "${name}"`);
  return found as T;
}

function findProp(node: ReactNode, name: string): unknown {
  if (Array.isArray(node)) {
    for (const n of node as ReactNode[]) {
      const f = findProp(n, name);
      if (f !== undefined) return f;
    }
    return undefined;
  }
  if (!isValidElement(node)) return undefined;
  const props = node.props as Record<string, unknown>;
  if (name in props) return props[name];
  return findProp(props.children as ReactNode, name);
}

/** Chooses entry `index` of the single-choice sheet on top; returns the entries it offered. */
export function chooseInSheet(nav: FakeNavigator, index: number): Record<string, unknown>[] {
  const entries = topModalProp<Record<string, unknown>[]>(nav, 'entries');
  topModalProp<(list: unknown[]) => void>(nav, 'onSelected')([entries[index]]);
  return entries;
}

/** Presses the button `label` of the dialog on top. */
export function pressInDialog(nav: FakeNavigator, label: string): void {
  const actions = topModalProp<{ label: string; onPress: () => void }[]>(nav, 'actions');
  const action = actions.find((a) => a.label === label);
  if (!action) throw new Error(`the dialog has no "${label}"`);
  action.onPress();
}
