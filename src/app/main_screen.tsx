// The main screen as the route table opens it: the tab container with the three task tabs. The
// container and each tab are features of their own, so they are put together here, above them.
import { memo, type ReactElement } from 'react';
import TabBarPage from '../functions/tabbar/tab_bar_page';
import { DoingHomePage } from '../functions/tab_doing/doing_home_page';
import { FinishedHomePage } from '../functions/tab_finish/finished_home_page';
import { TodoHomePage } from '../functions/tab_todo/todo_home_page';
import type { PageProps } from '../platform/types';

const tabs = [memo(TodoHomePage), memo(DoingHomePage), memo(FinishedHomePage)];

export default function MainScreen(props: PageProps): ReactElement {
  return <TabBarPage {...props} pages={tabs} />;
}
