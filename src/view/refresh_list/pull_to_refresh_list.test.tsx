// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefreshList } from './pull_to_refresh_list';
import { RefreshController } from './refresh_controller';

afterEach(cleanup);

const row = (i: number) => <div style={{ height: 60 }}>row {i}</div>;

describe('PullToRefreshList', () => {
  it('shows 暂无数据 over an empty list and still reloads on request', () => {
    const onRefresh = vi.fn();
    const c = new RefreshController({ onRefresh });
    render(<PullToRefreshList controller={c} itemCount={0} renderItem={row} />);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    act(() => c.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    act(() => c.refreshCompleted());
    expect(screen.queryByText('正在刷新…')).toBeNull();
  });

  it('shows the footer only while pull-up is enabled, and a tap on it loads once', () => {
    const onLoading = vi.fn();
    const c = new RefreshController({ onLoading });
    const { rerender } = render(<PullToRefreshList controller={c} itemCount={3} renderItem={row} />);
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    rerender(<PullToRefreshList controller={c} itemCount={3} renderItem={row} enablePullUp />);
    fireEvent.click(screen.getByText('上拉加载更多'));
    fireEvent.click(screen.getByText('正在加载…'));
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => c.loadCompleted());
    expect(screen.getByText('上拉加载更多')).toBeTruthy();
  });

  it('puts only the rows near the viewport of a long list in the document', () => {
    const c = new RefreshController();
    render(<PullToRefreshList controller={c} itemCount={2000} renderItem={row} />);
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(document.querySelectorAll('[data-index]').length).toBeLessThan(40);
    expect(screen.queryByText('row 1999')).toBeNull();
  });
});
