/*
 * Shows the records waiting for upload and passes taps on to the state object. OutboxPageState
 * supplies the rows and redraws when the outbox reports a change, while a row calls _retry or
 * _delete with its client id. The page keeps no copy of the list, so a row changes or disappears
 * when a redraw reads the rows again.
 */
import type { ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { OutboxPageState, type OutboxRow } from './outbox_page_state';
import './outbox_page.css';
import type { PageProps } from '../../platform/types';

/**
 * The failed style depends on the state text starting with "失败", the word stateText puts before
 * the error, so the two must change together. Both buttons are disabled while the entry goes up.
 */
function Row({ row, state }: { row: OutboxRow; state: OutboxPageState }): ReactElement {
  return (
    <li className="outbox-row" data-testid="outbox-row">
      <div className="outbox-row__head">
        <span className="outbox-row__kind">{row.kind}</span>
        <span className="outbox-row__time">{row.time}</span>
      </div>
      {row.task && <div className="outbox-row__line">任务：{row.task}</div>}
      <div className="outbox-row__line">{row.subject}</div>
      <div className="outbox-row__foot">
        <span className={`outbox-row__state${row.state.startsWith('失败') ? ' outbox-row__state--failed' : ''}`}>
          {row.state}
        </span>
        <button
          type="button"
          className="outbox-row__action"
          disabled={row.sending}
          onClick={() => void state._retry(row.clientId)}
        >
          重试
        </button>
        <button
          type="button"
          className="outbox-row__action outbox-row__action--delete"
          disabled={row.sending}
          onClick={() => void state._delete(row.clientId)}
        >
          删除
        </button>
      </div>
    </li>
  );
}

/** The records kept on the phone, waiting for the network. */
export default function OutboxPage({ args }: PageProps): ReactElement {
  const state = usePageState(() => new OutboxPageState(args));
  // The getter maps the outbox anew on each read; reading it once lets the empty check and the
  // list use the same array.
  const rows = state.rows;
  return (
    <div className="outbox-page">
      <ImageNavigationBar title="待上传" />
      {rows.length === 0 ? (
        <div className="outbox-page__empty">暂无数据</div>
      ) : (
        <ul className="outbox-page__list">
          {rows.map((r) => (
            <Row key={r.clientId} row={r} state={state} />
          ))}
        </ul>
      )}
    </div>
  );
}
