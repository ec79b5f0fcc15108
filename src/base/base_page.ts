import { createElement, type ComponentType, type ReactElement } from 'react';
import { PageState, usePageState } from './page_state';
import type { ArgsMap, PageProps } from '../platform/types';
import { RefreshController } from '../view/refresh_list/refresh_controller';

export { RefreshController } from '../view/refresh_list/refresh_controller';
export type { FooterStatus, HeaderStatus } from '../view/refresh_list/refresh_controller';
export { PullToRefreshList, type PullToRefreshListProps } from '../view/refresh_list/pull_to_refresh_list';

/** Rows a list page asks for at a time. */
export const PAGE_SIZE = '20';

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

  /** Bumped by every fetch of page 1: rows asked for before it belong to a list that was replaced. */
  private generation = 0;
  /** The newest fetch of page 1 and of a later page; only the newest of each ends its animation. */
  private newestRefresh = 0;
  private newestLoad = 0;
  private fetches = 0;
  /** How many pages of rows `dataList` holds, and which list (`listKey`) they are of. */
  private shownPages = 0;
  private shownKey = '';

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

  /**
   * The list again from page 1, with the header showing it: a request-refresh, or, while a
   * refresh runs (which a request-refresh leaves alone), a fetch of its own, since the running
   * one was asked for before whatever calls for this one; its answer is then dropped.
   */
  refreshFromFirstPage(): void {
    if (this.refreshController.headerStatus === 'refreshing') this.onRefresh();
    else this.refreshController.requestRefresh();
  }

  onLoadMore(): void {
    this.pageNum += 1;
    this.getListData();
  }

  /**
   * Ends the animation of a fetch of page `page` (the page number held now by default): page 1
   * completes the refresh, a later page the load.
   */
  stopAnimating(page = this.pageNum): void {
    if (page === 1) this.refreshController.refreshCompleted();
    else this.refreshController.loadCompleted();
  }

  /**
   * Which list the page asks for now, when it can ask for more than one (the to-do and finished
   * tabs: the selected type). Rows of one list are never continued with pages of another.
   */
  protected listKey(): string {
    return '';
  }

  /** The query parameters every page fetch sends. */
  pagingArgs(): { pageSize: string; pageNum: number } {
    return { pageSize: PAGE_SIZE, pageNum: this.pageNum };
  }

  /**
   * The service callback of one page fetch. Every answer ends the animation of its own fetch
   * (page 1: the header, a later page: the footer), unless a newer fetch of the same kind has
   * taken that animation over. Its rows are used only while they still belong to the list shown:
   * an answer is dropped, changing no rows, when a refresh began after it was asked for, or when
   * `stillWanted` (the page's own test, such as the type still being selected) says no.
   *
   * A failed answer changes no rows, but the paging follows the rows shown: the page number goes
   * back to the pages on screen, so the next pull-up asks for the page after them instead of
   * skipping one (a failed pull-up) or repeating one (a failed pull-down after several pages).
   * When a failed first page was of another list than the rows shown (a type tap without
   * network), those rows are taken away and pull-up is off until a first page comes, since
   * continuing them would put the new list's page 2 under the old list's page 1.
   */
  listCallback(parse: (row: unknown) => T, stillWanted: () => boolean = () => true): (answer: PagedAnswer) => void {
    const asked = this.pageNum;
    const key = this.listKey();
    const fetch = ++this.fetches;
    if (asked === 1) {
      this.generation++;
      this.newestRefresh = fetch;
    } else this.newestLoad = fetch;
    const generation = this.generation;
    return (answer) => {
      // The page was closed meanwhile: nothing changes, not even the paging fields.
      if (!this.mounted) return;
      if (fetch === (asked === 1 ? this.newestRefresh : this.newestLoad)) this.stopAnimating(asked);
      if (generation !== this.generation || !stillWanted()) return;
      const rows = answer?.success === true ? parseRows(answer.data, parse) : null;
      if (rows === null) {
        if (asked === 1 && key !== this.shownKey && this.shownPages > 0) {
          this.dataList = [];
          this.loadMoreEnabled = false;
          this.shownPages = 0;
          this.setState();
        }
        if (this.pageNum === asked) this.pageNum = Math.max(1, this.shownPages);
        return;
      }
      this.dataList = asked === 1 ? rows : this.dataList.concat(rows);
      this.shownPages = asked;
      if (asked === 1) this.shownKey = key;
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
