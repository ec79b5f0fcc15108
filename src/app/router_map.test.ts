/*
 * Opens pages through the real route table and checks when their code is there. A page pushed
 * before its code has loaded gets its entry at once and its component later; one loaded beforehand
 * has its component as soon as it is pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseConfig } from '../config/base_config';
import type { PageEntry } from '../platform/navigator/stack_navigator';
import { MyApp } from './my_app';

describe('routerMap', () => {
  it('draws a page whose code has loaded in the frame it is opened, and one not loaded yet once it arrives', async () => {
    const nav = MyApp.createNavigator();
    void nav.push(BaseConfig.kPageTabBar);
    const tabs = nav.getEntries()[0] as PageEntry;
    expect(tabs.component).toBeUndefined();
    // The first import of a page transforms its whole module graph, which can take a while in a busy run.
    await vi.waitFor(() => expect(tabs.component).toBeDefined(), { timeout: 20_000 });

    await MyApp.routeFactory({ name: BaseConfig.kPageLogin })?.load();
    void nav.push(BaseConfig.kPageLogin);
    const login = nav.getEntries()[1] as PageEntry;
    expect(login.name).toBe(BaseConfig.kPageLogin);
    expect(login.component).toBeDefined();
  });
});

describe('the pickers in the route table', () => {
  it.each([BaseConfig.kPageCheckItemsMultipleSelect, BaseConfig.kPageDeviceSingleSelect])(
    "%s's page loads",
    async (name) => {
      // An unknown name gives no definition, so the load is skipped and the check below fails on
      // undefined.
      const def = MyApp.routeFactory({ name });
      await def?.load();
      expect(def?.component).toBeDefined();
    },
    20_000,
  );
});
