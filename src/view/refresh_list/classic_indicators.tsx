// The list's classic header and footer: grey text with a grey icon to its left, 60 high.
import type { CSSProperties, ReactNode } from 'react';
import type { FooterStatus } from './refresh_controller';
import './refresh_list.css';

export const HEADER_HEIGHT = 60;
export const FOOTER_HEIGHT = 60;
export const GREY = '#999999';

/** What the pull-down header says: at rest or pulled short, pulled far enough, refreshing. */
export type PullPhase = 'none' | 'pull' | 'release';

type IconKind = 'down' | 'up' | 'spin';

function StatusIcon({ kind }: { kind: IconKind }): ReactNode {
  if (kind === 'spin') {
    return (
      <svg className="refresh-spin" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <circle
          cx="9"
          cy="9"
          r="7"
          fill="none"
          stroke={GREY}
          strokeWidth="2"
          strokeDasharray="30 14"
          strokeLinecap="round"
        />
      </svg>
    );
  }
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 18 18"
      aria-hidden="true"
      style={{ transform: kind === 'up' ? 'rotate(180deg)' : undefined }}
    >
      <path
        d="M9 2v13M4 10l5 5 5-5"
        fill="none"
        stroke={GREY}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const barStyle: CSSProperties = {
  height: HEADER_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  color: GREY,
  fontSize: 14,
};

function ClassicHeader({ text, icon }: { text: string; icon: IconKind }): ReactNode {
  return (
    <div style={barStyle} data-testid="refresh-header">
      <StatusIcon kind={icon} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The pull-down header. While refreshing it takes its place above the rows; otherwise it waits
 * just above the content, so a pull-down (which moves the content) brings it into view.
 */
export function PullHeader({ refreshing, phase }: { refreshing: boolean; phase: PullPhase }): ReactNode {
  if (refreshing) return <ClassicHeader text="正在刷新…" icon="spin" />;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: -HEADER_HEIGHT }} aria-hidden={phase === 'none'}>
      <ClassicHeader
        text={phase === 'release' ? '释放立即刷新' : '下拉刷新'}
        icon={phase === 'release' ? 'up' : 'down'}
      />
    </div>
  );
}

const FOOTER: Record<FooterStatus, [string, IconKind]> = {
  idle: ['上拉加载更多', 'up'],
  loading: ['正在加载…', 'spin'],
};

/** The pull-up footer; a tap on it while idle loads the next page too. */
export function ClassicFooter({ status, onTap }: { status: FooterStatus; onTap: () => void }): ReactNode {
  const [text, icon] = FOOTER[status];
  return (
    <div
      style={{ ...barStyle, height: FOOTER_HEIGHT }}
      data-testid="refresh-footer"
      onClick={status === 'idle' ? onTap : undefined}
    >
      <StatusIcon kind={icon} />
      <span>{text}</span>
    </div>
  );
}
