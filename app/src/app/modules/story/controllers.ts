import { Controller, makeControllerObservable } from '../../../core';
import { HasMore, PagedList, ScrollController } from '../../../core/paging';
import { fetchStories, type StoryRow } from '../../services/http/endpoints/idioms';

/** The list has no total; it stops offering more at this many rows. */
export const STORY_CAP = 999;

/** Idiom stories, page by page, each unfolding to its story. */
export class StoryController extends Controller {
  readonly scroll = new ScrollController();
  readonly paging = new PagedList<StoryRow>({
    pageSize: 20,
    fetchPage: fetchStories,
    hasMore: HasMore.belowCap(STORY_CAP),
    scrollTrigger: 'endGuarded',
    footerTap: 'always',
    loadingAtStart: 'clear',
    pullToRefresh: false,
  });

  constructor() {
    super();
    makeControllerObservable(this, { scroll: false, paging: false });
  }

  override onInit(): void {
    this.loadData();
    this.addDisposer(this.paging.listenTo(this.scroll));
  }

  override onClose(): void {
    this.paging.dispose();
  }

  loadData(): void {
    this.paging.load();
  }
}
