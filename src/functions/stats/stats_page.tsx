import type { CSSProperties, ReactElement } from 'react';
import { BasePage, PullToRefreshList, type BasePageProps } from '../../base/base_page';
import { Separator } from '../../formkit/view/separator';
import { imageUrl } from '../../view/image_asset';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import type { StatsDataModel } from './stats_data_model';
import { StatsPageState } from './stats_page_state';
import './stats_page.css';

function StatsView({ state }: BasePageProps<StatsPageState>): ReactElement {
  return (
    <div className="stats-page">
      <ImageNavigationBar title="巡检统计" showBack />
      <div className="stats-page__members">
        <PullToRefreshList
          controller={state.refreshController}
          itemCount={state.members.length}
          enablePullUp={state.loadMoreEnabled}
          estimatedItemHeight={72}
          renderItem={(i) => _buildPersonItem(state, i)}
        />
      </div>
      <div className="stats-page__figures">
        <StatsRow model={state.checkModel} />
        <StatsRow model={state.distanceModel} />
        <StatsRow model={state.excModel} />
      </div>
    </div>
  );
}

/** Member `i`: the selection mark, the name, the phone number and the group; a tap selects it. */
function _buildPersonItem(state: StatsPageState, i: number): ReactElement {
  const person = state.members[i];
  const selected = i === state.selectedIndex;
  const onTap = (): void => state.onPersonTap(i);
  return (
    <div
      className="stats-person"
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
    >
      <div className="stats-person__row">
        <div className={selected ? 'stats-person__mark stats-person__mark--sel' : 'stats-person__mark'}>
          {selected && (
            <svg width="22" height="22" viewBox="0 0 22 22" aria-label="已选">
              <path
                d="M5 11.5 L9.5 16 L17 7"
                fill="none"
                stroke="#fff"
                strokeWidth="2.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          )}
        </div>
        <div className="stats-person__name">{person.translation.userIdStr ?? ''}</div>
        <div className="stats-person__right">
          <div className="stats-person__tel">
            <img src={imageUrl('icon_stats_person_tel')} width={14} height={14} alt="" />
            <span>{person.translation.userPhoneStr ?? '暂无联系方式'}</span>
          </div>
          <div className="stats-person__group">巡检组：{person.name ?? ''}</div>
        </div>
      </div>
      <Separator />
    </div>
  );
}

/**
 * About how wide `text` is, in ems of its font: figures and Latin letters about 0.6, a Chinese
 * character one. Where the engine knows its container's width, a figure set in a column is drawn
 * smaller when it would not fit on one line (the stylesheet divides the width by this).
 */
function emWidth(text: string): CSSProperties {
  let em = 0;
  for (const ch of text) em += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 1 : ch === '%' ? 0.9 : 0.62;
  return { '--text-em': Math.max(em, 1) } as CSSProperties;
}

const PERIODS = [
  ['当日', 'todayValue'],
  ['近一个月', 'monthValue'],
  ['近一年', 'yearValue'],
] as const;

/** One figure row: the value above its caption, then the three periods. */
function StatsRow({ model }: { model: StatsDataModel | null }): ReactElement {
  return (
    <div className="stats-row">
      <div className="stats-row__main">
        <div className="stats-row__value" style={emWidth(model?.valueText ?? '')}>
          {model?.valueText ?? ''}
        </div>
        <div className="stats-row__title">{model?.title ?? ''}</div>
      </div>
      {PERIODS.map((period) => _buildStatsContainer(model, period))}
    </div>
  );
}

/** A period column: its caption on the cell picture, the model's value for it below. */
function _buildStatsContainer(model: StatsDataModel | null, [caption, key]: (typeof PERIODS)[number]): ReactElement {
  const value = model ? model[key] : '';
  return (
    <div key={key} className="stats-period">
      <div className="stats-period__caption" style={{ backgroundImage: `url(${imageUrl('icon_stats_item_bg')})` }}>
        {caption}
      </div>
      <div className="stats-period__value" style={emWidth(String(value))}>
        {String(value)}
      </div>
    </div>
  );
}

/** The statistics page ("kPageStats"): opened by the host, or by the login page. */
export default BasePage((props) => new StatsPageState(props.args), StatsView);
