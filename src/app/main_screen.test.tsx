// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApplication } from '../models/my_application';
import { answer } from '../network/testing/fake_backend';
import { MemoryHost } from '../platform/testing/memory_host';
import { installSeams } from '../platform/registry';
import { flush, setUpMainScreen, taskJson, type Harness } from '../functions/common/testing/task_tab_support';
import MainScreen from './main_screen';

let h: Harness;

beforeEach(() => {
  h = setUpMainScreen();
  // Installed after the harness, so that this in-memory host is the one the screen finds.
  installSeams({ host: new MemoryHost().channel });
  MyApplication.resetForTests();
});
afterEach(() => {
  // The screen is unmounted before the harness is taken down, so no component is still using it by
  // then.
  cleanup();
  h.done();
});

/** The visible icon of each tab of the bar, by file name. */
function icons(): string[] {
  // Task lists have buttons as well, hence the filter on the tab class. The browser turns src into
  // a full address, so only its last part is compared.
  return screen
    .getAllByRole('button')
    .filter((b) => b.classList.contains('tabbar__tab'))
    .map((b) => (b.querySelector('img:not([hidden])') as HTMLImageElement).src.split('/').pop() ?? '');
}

async function settle(): Promise<void> {
  // Running the flush inside act() lets React apply the state changes that the answers cause
  // before the test looks at the page.
  await act(async () => flush(h.backend));
}

describe('main screen view', () => {
  it('opens on "待执行" with its selected icon; a tap on "执行中" switches icons and shows its header', async () => {
    render(<MainScreen args={{}} route={{ name: 'kPageTabBar', id: 'p1' }} />);
    await settle();
    expect(icons()).toEqual(['icon_tab_todo_sel.png', 'icon_tab_doing_nor.png', 'icon_tab_finished_nor.png']);

    fireEvent.click(screen.getByRole('button', { name: '执行中' }));
    await settle();
    expect(icons()).toEqual(['icon_tab_todo_nor.png', 'icon_tab_doing_sel.png', 'icon_tab_finished_nor.png']);
    // Pages of the other tabs can stay in the document, marked by the hidden class, so the search
    // is limited to the one on view.
    const shown = document.querySelector('.tab-pager__page:not(.tab-pager__page--hidden)') as HTMLElement;
    expect(within(shown).getByText('已签到')).toBeTruthy();
    expect(within(shown).getByText('0.0 0.0')).toBeTruthy();
  });

  it('the in-progress header reads "去签到" with a task, and its card opens the map and the issue report', async () => {
    // The answer is registered before the render, so it is ready for the first request the screen
    // makes.
    h.backend.on(
      'GET',
      '/business/check/checkTask/my',
      answer.ok([taskJson('d1', { translation: { planEndTimeStr: 'soon' } })], { pageNum: 1, totalPages: 1 }),
    );
    render(<MainScreen args={{}} route={{ name: 'kPageTabBar', id: 'p1' }} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '执行中' }));
    await settle();
    const shown = document.querySelector('.tab-pager__page:not(.tab-pager__page--hidden)') as HTMLElement;
    fireEvent.click(within(shown).getByText('去签到'));
    expect(within(shown).getByText('时间未知')).toBeTruthy();
    fireEvent.click(within(shown).getByRole('button', { name: '问题上报' }));
    fireEvent.click(within(shown).getByText('任务名称：任务d1'));
    // The names stand in the order of the clicks: sign-in, issue report, then the card's map,
    // which opens as a web page. The screen is rendered directly and not by the navigator, so it
    // stays in place after each push and the next click still finds its button.
    expect(h.nav.pushed()).toEqual(['kPageTaskSign', 'kPageIssueReport', 'kPageWeb']);
  });

  it('the start-task pop-up closes from its close icon without reloading the list', async () => {
    h.backend.on('GET', '/business/check/checkTask/my', answer.ok([taskJson('a')], { pageNum: 1, totalPages: 1 }));
    render(<MainScreen args={{}} route={{ name: 'kPageTabBar', id: 'p1' }} />);
    await settle();
    fireEvent.click(screen.getAllByText('任务a')[0]);
    // MainScreen does not draw the modal itself; the harness keeps it, and the test renders it
    // apart with its own close function.
    const modal = h.nav.modals[0];
    const pop = within(render(<>{modal.render(modal.close)}</>).container);
    expect(pop.getByText('已完成检测点：')).toBeTruthy();
    // Counted once the pop-up is open, so requests made before that do not matter. The settle()
    // after the click gives a reload time to show up in the count.
    const before = h.backend.requests.length;
    fireEvent.click(pop.getByRole('button', { name: '关闭' }));
    await settle();
    expect(h.nav.modals).toHaveLength(0);
    expect(h.backend.requests.length).toBe(before);
  });
});
