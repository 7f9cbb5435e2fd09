import type { RouteEntry } from '../../core';

/** The route table: every screen is opened through one of these names. */
export class AppPages {
  /** The route opened first; start-up sets it from the stored login state. */
  static INITIAL = '/tabs';

  static readonly routes: RouteEntry[] = [
    {
      path: '/category',
      page: () => import('../modules/category/views').then((m) => m.CategoryView),
      binding: () => import('../modules/category/bindings').then((m) => new m.CategoryBinding()),
    },
    {
      path: '/tabs',
      page: () => import('../modules/tabs/views').then((m) => m.TabsView),
      binding: () => import('../modules/tabs/bindings').then((m) => new m.TabsBinding()),
    },
    {
      path: '/user',
      page: () => import('../modules/user/views').then((m) => m.UserView),
      binding: () => import('../modules/user/bindings').then((m) => new m.UserBinding()),
    },
    {
      path: '/data',
      page: () => import('../modules/data/views').then((m) => m.DataView),
      binding: () => import('../modules/data/bindings').then((m) => new m.DataBinding()),
    },
    {
      path: '/login',
      page: () => import('../modules/login/views').then((m) => m.LoginView),
      binding: () => import('../modules/login/bindings').then((m) => new m.LoginBinding()),
    },
    {
      path: '/web-page-view',
      page: () => import('../modules/WebPageView/views').then((m) => m.WebPageViewView),
      binding: () =>
        import('../modules/WebPageView/bindings').then((m) => new m.WebPageViewBinding()),
    },
    {
      path: '/idiom-list',
      page: () => import('../modules/idiom_list/views').then((m) => m.IdiomListView),
      binding: () => import('../modules/idiom_list/bindings').then((m) => new m.IdiomListBinding()),
    },
    {
      path: '/idiom',
      page: () => import('../modules/idiom/views').then((m) => m.IdiomView),
      binding: () => import('../modules/idiom/bindings').then((m) => new m.IdiomBinding()),
    },
    {
      path: '/search',
      page: () => import('../modules/search/views').then((m) => m.SearchView),
      binding: () => import('../modules/search/bindings').then((m) => new m.SearchBinding()),
    },
    {
      path: '/qrshare',
      page: () => import('../modules/qrshare/views').then((m) => m.QrshareView),
      binding: () => import('../modules/qrshare/bindings').then((m) => new m.QrshareBinding()),
    },
    {
      path: '/benefit-log',
      page: () => import('../modules/benefitLog/views').then((m) => m.BenefitLogView),
      binding: () =>
        import('../modules/benefitLog/bindings').then((m) => new m.BenefitLogBinding()),
    },
    {
      path: '/benefit-record',
      page: () => import('../modules/benefitRecord/views').then((m) => m.BenefitRecordView),
      binding: () =>
        import('../modules/benefitRecord/bindings').then((m) => new m.BenefitRecordBinding()),
    },
    {
      path: '/withdraw',
      page: () => import('../modules/withdraw/views').then((m) => m.WithdrawView),
      binding: () => import('../modules/withdraw/bindings').then((m) => new m.WithdrawBinding()),
    },
    {
      path: '/my-invite',
      page: () => import('../modules/myInvite/views').then((m) => m.MyInviteView),
      binding: () => import('../modules/myInvite/bindings').then((m) => new m.MyInviteBinding()),
    },
    {
      path: '/question',
      page: () => import('../modules/question/views').then((m) => m.QuestionView),
      binding: () => import('../modules/question/bindings').then((m) => new m.QuestionBinding()),
    },
    {
      path: '/flash-ad',
      page: () => import('../modules/flashAd/views').then((m) => m.FlashAdView),
      binding: () => import('../modules/flashAd/bindings').then((m) => new m.FlashAdBinding()),
    },
    {
      path: '/home',
      page: () => import('../modules/home/views').then((m) => m.HomeView),
      binding: () => import('../modules/home/bindings').then((m) => new m.HomeBinding()),
    },
    {
      path: '/story',
      page: () => import('../modules/story/views').then((m) => m.StoryView),
      binding: () => import('../modules/story/bindings').then((m) => new m.StoryBinding()),
    },
    {
      path: '/chain',
      page: () => import('../modules/chain/views').then((m) => m.ChainView),
      binding: () => import('../modules/chain/bindings').then((m) => new m.ChainBinding()),
    },
    {
      path: '/certificate',
      page: () => import('../modules/certificate/views').then((m) => m.CertificateView),
      binding: () =>
        import('../modules/certificate/bindings').then((m) => new m.CertificateBinding()),
    },
    {
      path: '/apply-withdraw',
      page: () => import('../modules/applyWithdraw/views').then((m) => m.ApplyWithdrawView),
      binding: () =>
        import('../modules/applyWithdraw/bindings').then((m) => new m.ApplyWithdrawBinding()),
    },
    {
      path: '/access-log',
      page: () => import('../modules/accessLog/views').then((m) => m.AccessLogView),
      binding: () => import('../modules/accessLog/bindings').then((m) => new m.AccessLogBinding()),
    },
  ];
}
