// A page container for state tests: records what pages ask of it and lets the test decide the
// stack's answers. Install it with `installSeams({ navigator: new FakeNavigator() })`.
import type { ReactNode } from 'react';
import type { ModalOptions, Navigator, PageObserver } from '../../types';
import { addObserverFor, asArgs } from '../stack_navigator';

export interface NavCall {
  op: 'push' | 'pushNewContainer' | 'replace' | 'pop' | 'closeBelowTop';
  name?: string;
  args?: Record<string, unknown>;
  result?: unknown;
}

export interface OpenModal {
  render: (close: (result?: unknown) => void) => ReactNode;
  options?: ModalOptions;
  /** Closes the modal as its own close function would. */
  close: (result?: unknown) => void;
}

export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  readonly modals: OpenModal[] = [];
  /** Route names of the pages, bottom first; push / replace / pop keep it up to date. */
  stack: string[];
  /** What each push resolves with, by route name (default undefined). */
  results = new Map<string, unknown>();
  readonly globalObservers = new Set<PageObserver>();
  readonly routeObservers = new Map<string, Set<PageObserver>>();

  constructor(stack: string[] = ['/']) {
    this.stack = [...stack];
  }

  push<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.calls.push({ op: 'push', name, args: asArgs(args) });
    this.stack.push(name);
    return Promise.resolve(this.results.get(name) as T | undefined);
  }

  pushNewContainer<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.calls.push({ op: 'pushNewContainer', name, args: asArgs(args) });
    return Promise.resolve(this.results.get(name) as T | undefined);
  }

  /** As the container: the top page and the dialogs open over it go, the new page takes its place. */
  replace<T>(name: string, args?: unknown): Promise<T | undefined> {
    this.calls.push({ op: 'replace', name, args: asArgs(args) });
    for (const modal of [...this.modals]) modal.close(undefined);
    this.stack[Math.max(0, this.stack.length - 1)] = name;
    return Promise.resolve(this.results.get(name) as T | undefined);
  }

  pop(result?: unknown): boolean {
    this.calls.push({ op: 'pop', result });
    const modal = this.modals.at(-1);
    if (modal) {
      modal.close(result);
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.stack.pop();
    return true;
  }

  closeBelowTop(): void {
    this.calls.push({ op: 'closeBelowTop' });
    this.stack = this.stack.slice(-1);
  }

  canPop(): boolean {
    return this.modals.length > 0 || this.stack.length > 1;
  }

  topRouteName(): string | undefined {
    return this.stack.at(-1);
  }

  showModal<T>(render: (close: (result?: T) => void) => ReactNode, options?: ModalOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const modal: OpenModal = {
        render: render as OpenModal['render'],
        options,
        close: (result?: unknown) => {
          const i = this.modals.indexOf(modal);
          if (i < 0) return;
          this.modals.splice(i, 1);
          resolve(result as T | undefined);
        },
      };
      this.modals.push(modal);
    });
  }

  addGlobalObserver(observer: PageObserver): () => void {
    this.globalObservers.add(observer);
    return () => this.globalObservers.delete(observer);
  }

  addRouteObserver(pageId: string, observer: PageObserver): () => void {
    return addObserverFor(this.routeObservers, pageId, observer);
  }

  /** The route names opened so far by push. */
  pushed(): string[] {
    return this.calls.filter((c) => c.op === 'push').map((c) => c.name as string);
  }
}
