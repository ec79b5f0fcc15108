/*
 * Draws a read-only page of name and explanation pairs from the entries of an InfoPageState, which
 * is created for RIGHTS_FILE and handed to the view by BasePage.
 */
import type { ReactElement } from 'react';
import { BasePage, type BasePageProps } from '../../base/base_page';
import { Separator } from '../../formkit/view/separator';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { entryText, RIGHTS_FILE } from './info_entries';
import { InfoPageState } from './info_page_state';
import './my_pages.css';

function RightsInstructionView({ state }: BasePageProps<InfoPageState>): ReactElement {
  return (
    <div className="my-page">
      <ImageNavigationBar title="权限说明" showBack />
      <div className="my-page__scroll">
        <div className="my-info__card">{state.entries.map((_, i) => buildListItem(state, i))}</div>
      </div>
    </div>
  );
}

/** One right: its name in bold, the explanation under it. */
function buildListItem(state: InfoPageState, i: number): ReactElement {
  // This runs as a plain function call and not as a component, so a hook added here would belong
  // to RightsInstructionView. The index is the React key, which suits a list whose order does not
  // change while it is shown.
  const entry = state.entries[i];
  return (
    <div key={i} className="my-info__item">
      <div className="my-info__name">{entryText(entry.name)}</div>
      <div className="my-info__memo">{entryText(entry.memo)}</div>
      <Separator />
    </div>
  );
}

/** The rights instruction ("kPageRightsInstruction"), opened by the host. */
export default BasePage(() => new InfoPageState(RIGHTS_FILE), RightsInstructionView);
