// The host's own pages, shown over the phone screen when the module opens them.
import type { HostPageLayer } from './host_controller';
import { readableJson } from './json_input';

/**
 * The body maps this fixed list in order and uses each title as the React key, so titles must stay
 * unique.
 */
const SYSTEM_MESSAGES = [
  { title: '巡检计划已更新', body: '本月二号水厂巡检计划已调整，请在待办中查看新的任务。', time: '09:12' },
  { title: '设备例行检修', body: '周三 14:00 至 16:00 加药间计量泵停机检修，期间暂停该点位签到。', time: '昨天' },
  { title: '系统维护通知', body: '本周六 23:00 起系统维护约 30 分钟，请提前提交未完成的上报。', time: '周一' },
];

/**
 * The controller creates host layers only for names in HOST_PAGES, so the default branch is
 * reached by simplePage. A name added to that list without a case here would also be headed
 * "Simple page".
 */
function titleOf(name: string): string {
  switch (name) {
    case 'kPageSystemMsg':
      return '系统通知';
    case 'rightsSubDetailPage':
      return '流程详情';
    default:
      return 'Simple page';
  }
}

function Body({ page }: { page: HostPageLayer }) {
  if (page.name === 'kPageSystemMsg') {
    return (
      <ul className="sysmsg-list">
        {SYSTEM_MESSAGES.map((m) => (
          <li key={m.title}>
            <div className="sysmsg-head">
              <strong>{m.title}</strong>
              <span>{m.time}</span>
            </div>
            <p>{m.body}</p>
          </li>
        ))}
      </ul>
    );
  }
  if (page.name === 'rightsSubDetailPage') {
    // The test is for the key, not its value: {"data": null} prints null, while {} prints the (no
    // "data") text.
    const has = 'data' in page.args;
    return (
      <div className="host-page-pad">
        <div className="muted-text">data</div>
        <pre data-testid="host-page-data">{has ? readableJson(page.args.data, 2) : '(no "data")'}</pre>
      </div>
    );
  }
  return (
    <div className="host-page-pad host-page-simple">
      <p>A page of the host, opened in a container of its own.</p>
      <p className="muted-text">Close it to answer the module with a result.</p>
    </div>
  );
}

/**
 * Holds no state of its own. The phone view passes an onClose that calls closeLayer with null,
 * which removes this layer along with whatever lies over it and sends the opener a result of null
 * under the original requestId.
 */
export function HostPage({ page, onClose }: { page: HostPageLayer; onClose: () => void }) {
  return (
    <section
      className="phone-layer host-page"
      data-testid="host-page"
      data-page={page.name}
      aria-label={`host page ${page.name}`}
    >
      <header className="host-bar">
        <button type="button" data-testid="host-page-close" onClick={onClose} aria-label="Close host page">
          ‹ 关闭
        </button>
        <h2>{titleOf(page.name)}</h2>
        <span className="host-bar-tag">host</span>
      </header>
      <div className="host-page-body">
        <Body page={page} />
      </div>
    </section>
  );
}
