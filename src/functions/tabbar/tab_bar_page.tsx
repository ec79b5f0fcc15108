import type { ComponentType, ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import { Separator } from '../../formkit/view/separator';
import type { PageProps } from '../../platform/types';
import { TABS, TabBarPageState } from './tab_bar_page_state';
import './main_screen.css';

export interface TabBarPageProps extends PageProps {
  /**
   * The tab pages, in tab order. They are made once with the container and stay mounted, so each
   * keeps its rows, paging and scroll position while another tab is shown. Given as memoised
   * components without props, a tab change redraws the tab bar alone, not the pages.
   */
  pages: readonly ComponentType[];
}

/** The main screen: the task tabs above the bottom tab bar; only the tab bar changes tab. */
export default function TabBarPage({ args, pages }: TabBarPageProps): ReactElement {
  const state = usePageState(() => new TabBarPageState(args));
  return (
    <div className="main-screen">
      <div className="tab-pager">
        {pages.map((Page, i) => (
          <div
            key={i}
            className={i === state.currentIndex ? 'tab-pager__page' : 'tab-pager__page tab-pager__page--hidden'}
            aria-hidden={i !== state.currentIndex}
          >
            <Page />
          </div>
        ))}
      </div>
      <Separator color="#E5E5E5" />
      <nav className="tabbar">
        {TABS.map((t, i) => {
          const sel = i === state.currentIndex;
          return (
            <button
              key={t.label}
              type="button"
              className={sel ? 'tabbar__tab tabbar__tab--sel' : 'tabbar__tab'}
              aria-current={sel ? 'page' : undefined}
              onClick={() => state.onTap(i)}
            >
              {/* Both looks are loaded up front, so a tap switches the icon without a fetch. */}
              <img src={`${import.meta.env.BASE_URL}${t.iconSel}`} alt="" hidden={!sel} />
              <img src={`${import.meta.env.BASE_URL}${t.iconNor}`} alt="" hidden={sel} />
              {t.label}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
