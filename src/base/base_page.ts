import { createElement, type ComponentType, type ReactElement } from 'react';
import { PageState, usePageState } from './page_state';
import type { ArgsMap, PageProps } from '../platform/types';
import { RefreshController } from '../view/refresh_list/refresh_controller';

export { RefreshController } from '../view/refresh_list/refresh_controller';
export type { FooterStatus, HeaderStatus } from '../view/refresh_list/refresh_controller';
export { PullToRefreshList, type PullToRefreshListProps } from '../view/refresh_list/pull_to_refresh_list';

/** Rows a list page asks for at a time. */
export const kPageSize = '20';

/**
 * What the paged fetch reads from a service answer: the envelope's `success`, `data` (the rows
 * of the page) and its paging figures. `ResultBean` has this shape.
 */
export interface PagedAnswer {
  success?: boolean | null;
  data?: unknown;
  pageNum?: number | null;
  totalPages?: number | null;
}

/**
 * The state of a paged list page. A page supplies `getListData()`, which asks the service for
 * page `pageNum` with `pagingArgs()` and hands the answer to the callback from
 * `listCallback(parse)`; the rows end up in `dataList`.
 */
export abstract class BaseState<T = unknown> extends PageState {
  /** The page of the service list asked for last. */
  pageNum = 1;
  /** Whether the list accepts the pull-up gesture. */
  loadMoreEnabled = false;
  /** The rows shown. */
  dataList: T[] = [];
  /** Drives the list's pull-down header and pull-up footer. */
  readonly refreshController: RefreshController;

  /** The arguments map the page was opened with. */
  constructor(readonly args: ArgsMap = {}) {
    super();
    this.refreshController = new RefreshController({
      onRefresh: () => this.onRefresh(),
      onLoading: () => this.onLoadMore(),
    });
  }

  /** Asks the service for the page given by `pageNum`. */
  abstract getListData(): void;

  onRefresh(): void {
    this.pageNum = 1;
    this.getListData();
  }

  onLoadMore(): void {
    this.pageNum += 1;
    this.getListData();
  }

  stopAnimating(): void {
    if (this.pageNum === 1) this.refreshController.refreshCompleted();
    else this.refreshController.loadCompleted();
  }

  /** The query parameters every page fetch sends. */
  pagingArgs(): { pageSize: string; pageNum: number } {
    return { pageSize: kPageSize, pageNum: this.pageNum };
  }

  /**
   * The service callback of one page fetch. It remembers the page it was made for, so that a
   * failed pull-up can give that page number back: the next pull-up then asks for the same page
   * again instead of skipping a page of rows. Apart from that the answer is handled with the page
   * number held when it arrives: page 1 replaces the rows, a later page appends.
   */
  listCallback(parse: (row: unknown) => T): (answer: PagedAnswer) => void {
    const asked = this.pageNum;
    return (answer) => {
      // The page was closed meanwhile: nothing changes, not even the paging fields.
      if (!this.mounted) return;
      this.stopAnimating();
      const rows = answer?.success === true ? parseRows(answer.data, parse) : null;
      if (rows === null) {
        if (asked > 1 && this.pageNum === asked) this.pageNum = asked - 1;
        return;
      }
      this.dataList = this.pageNum === 1 ? rows : this.dataList.concat(rows);
      const { pageNum, totalPages } = answer;
      this.loadMoreEnabled = typeof pageNum === 'number' && typeof totalPages === 'number' && pageNum < totalPages;
      this.setState();
    };
  }
}

/** The rows of a page, or null when `data` is not a list or a row cannot be read. */
function parseRows<T>(data: unknown, parse: (row: unknown) => T): T[] | null {
  if (!Array.isArray(data)) return null;
  try {
    return data.map((row) => parse(row));
  } catch {
    return null;
  }
}

/** What a page's view receives: the container's props and the page's state. */
export interface BasePageProps<S> extends PageProps {
  state: S;
}

/**
 * A page that keeps the arguments map it was opened with: makes the page's state once from the
 * container's props (its `args` included), opens and closes it with the page, and renders `View`
 * with it. The result is the page component the route table loads.
 */
export function BasePage<S extends PageState>(
  create: (props: PageProps) => S,
  View: ComponentType<BasePageProps<S>>,
): (props: PageProps) => ReactElement {
  function Page(props: PageProps): ReactElement {
    const state = usePageState(() => create(props));
    return createElement(View, { ...props, state });
  }
  Page.displayName = `BasePage(${View.displayName ?? View.name ?? 'View'})`;
  return Page;
}
