import { useState, type ReactElement } from 'react';
import { BasePage, type BasePageProps } from '../../base/base_page';
import { Separator } from '../../formkit/view/separator';
import { BlueButton } from '../../view/blue_button';
import { imageUrl } from '../../view/image_asset';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { entryText, CONTACTS_FILE, type InfoEntry } from './info_entries';
import { InfoPageState } from './info_page_state';
import './my_pages.css';

function MaintenanceContactsView({ state }: BasePageProps<InfoPageState>): ReactElement {
  return (
    <div className="my-page">
      <ImageNavigationBar title="运维中心联系方式" showBack />
      <div className="my-page__scroll">{state.entries.map((_, i) => buildListItem(state, i))}</div>
    </div>
  );
}

/** Contact `i`; "复制" copies its text. */
function buildListItem(state: InfoPageState, i: number): ReactElement {
  const entry = state.entries[i];
  return <ContactItem key={i} entry={entry} onCopy={() => void state.copy(entry)} />;
}

/**
 * One contact: icon, label, the contact text right-aligned, and "复制". A component of its own
 * because it remembers whether the icon failed to load.
 */
function ContactItem({ entry, onCopy }: { entry: InfoEntry; onCopy: () => void }): ReactElement {
  const [broken, setBroken] = useState(false);
  return (
    <div className="my-contact">
      <div className="my-contact__row">
        {broken ? (
          <span className="my-contact__icon" />
        ) : (
          <img className="my-contact__icon" src={imageUrl('icon')} alt="" onError={() => setBroken(true)} />
        )}
        <span className="my-contact__name">{entryText(entry.name)}</span>
        <span className="my-contact__content">{entryText(entry.content)}</span>
        <BlueButton title="复制" onTap={onCopy} />
      </div>
      <Separator />
    </div>
  );
}

/** The maintenance centre's contacts ("kPageMaintenanceContacts"), opened by the host. */
export default BasePage(() => new InfoPageState(CONTACTS_FILE), MaintenanceContactsView);
