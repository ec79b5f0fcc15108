import type { ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { TaskList, TaskTypeTabs, usePlainTaskRow } from '../common/task_list_views';
import { TodoHomePageState } from './todo_home_page_state';

/** The to-do tab: the tasks still to be carried out, by type; a tap starts one. */
export function TodoHomePage(): ReactElement {
  const state = usePageState(() => new TodoHomePageState());
  const row = usePlainTaskRow(state);
  return (
    <div className="task-tab">
      <ImageNavigationBar title="待执行" showBack />
      <TaskTypeTabs state={state} />
      <TaskList state={state} rowHeight={70} row={row} />
    </div>
  );
}
