import type { ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import { imageUrl } from '../../view/image_asset';
import { TaskList, TaskTypeTabs, usePlainTaskRow } from '../common/task_list_views';
import { FinishedHomePageState } from './finished_home_page_state';
import type { FigureEntry } from './header_figures';
import './finished_home_page.css';

/** The finished tab: three figures in the header, then the finished tasks by type. */
export function FinishedHomePage(): ReactElement {
  const state = usePageState(() => new FinishedHomePageState());
  const row = usePlainTaskRow(state);
  return (
    <div className="task-tab">
      <div className="finished-header" style={{ backgroundImage: `url(${imageUrl('icon_finished_top_bg')})` }}>
        <div className="finished-header__grid">
          {state.headerFigures.map((f) => (
            <TopCircleItem key={f.title} figure={f} />
          ))}
        </div>
      </div>
      <TaskTypeTabs state={state} />
      <TaskList state={state} rowHeight={70} row={row} />
    </div>
  );
}

/** One figure on its ring: the number with its unit in the figure's colour, the title below. */
function TopCircleItem({ figure }: { figure: FigureEntry }): ReactElement {
  return (
    <div className="finished-cell" style={{ backgroundImage: `url(${imageUrl(figure.icon)})` }}>
      <div className="finished-cell__num" style={{ color: figure.color }}>
        {figure.numText}
        <span className="finished-cell__unit">{figure.unit}</span>
      </div>
      <div className="finished-cell__title">{figure.title}</div>
    </div>
  );
}
