// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { BaseState } from '../../base/base_page';
import { CheckTaskModel } from '../../models/check_task_model';
import { RefreshController } from '../../view/refresh_list/refresh_controller';
import { TaskList } from './task_list_views';

afterEach(cleanup);

const listState = (names: string[]) =>
  ({
    dataList: names.map((name, i) => CheckTaskModel.fromJson({ id: String(i + 1), name })),
    loadMoreEnabled: false,
    refreshController: new RefreshController(),
  }) as unknown as BaseState<CheckTaskModel>;

describe('TaskList', () => {
  it('draws its rows again only when the tasks or the row function change', () => {
    const row = vi.fn((t: CheckTaskModel) => <div>{t.name}</div>);
    const state = listState(['甲', '乙']);
    const { rerender } = render(<TaskList state={state} rowHeight={70} row={row} />);
    expect(row).toHaveBeenCalledTimes(2);

    // The page redrawn for something else (header figures, type tabs): same tasks, same row.
    rerender(<TaskList state={state} rowHeight={70} row={row} />);
    expect(row).toHaveBeenCalledTimes(2);

    const reloaded = listState(['丙', '乙']);
    rerender(<TaskList state={reloaded} rowHeight={70} row={row} />);
    expect(screen.getByText('丙')).toBeTruthy();
    expect(screen.queryByText('甲')).toBeNull();

    // A row function made anew on each draw (one that reads more than its task) always redraws.
    const fresh = vi.fn((t: CheckTaskModel) => <div>{t.name}</div>);
    rerender(<TaskList state={reloaded} rowHeight={70} row={fresh} />);
    expect(fresh).toHaveBeenCalledTimes(2);
  });
});
