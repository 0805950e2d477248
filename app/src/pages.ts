import type { Component } from 'vue';
import type { BarKind, PageDef, PageTable } from './platform';
import type { ShellFrame } from './components/app-shell/keys';
// The capture-tool popup: a sub-view of the home page that covers the whole screen.
import ToolPopup from './pages/common/tool.vue';

/**
 * Also the title of the two tab rows that have no title of their own, so changing it changes those
 * pages too.
 */
export const DEFAULT_TITLE = 'Orvane';
export const WINDOW = { barText: 'black', barBackground: '#FFFFFF', background: '#FFFFFF' } as const;

export const TAB_BAR = {
  color: '#82939F',
  selectedColor: '#0E1F2C',
  backgroundColor: '#fff',
  borderColor: '#E3EBF1',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', icon: 'static/newHome/menu/home.png', selectedIcon: 'static/newHome/menu/homes.png' },
    {
      pagePath: 'pages/database/index',
      text: '数据库',
      icon: 'static/newHome/menu/page1.png',
      selectedIcon: 'static/newHome/menu/page1-1.png',
    },
    {
      pagePath: 'pages/Downloadmg/index',
      text: '分享记录',
      icon: 'static/newHome/menu/page2.png',
      selectedIcon: 'static/newHome/menu/page2-1.png',
    },
    { pagePath: 'pages/user/index', text: '我的', icon: 'static/newHome/menu/page3.png', selectedIcon: 'static/newHome/menu/page3-1.png' },
  ],
} as const;

export const ENTRY_PAGE = 'pages/index/appLoad' satisfies TablePath;

type Row = readonly [path: string, title: string, bar: BarKind, extra?: Partial<Omit<PageDef, 'path' | 'title' | 'bar' | 'component'>>];
const BLUE = { barBackground: '#3758f9', barText: 'white' } as const;

const ROWS = [
  ['pages/index/appLoad', '', 'system'],
  ['pages/index/index', '首页', 'own', { tab: true }],
  ['pages/index/init', '引导页', 'own'],
  ['pages/index/detail', '详情', 'own'],
  ['pages/user/feedback', '用户反馈', 'system', BLUE],
  ['pages/index/lawfirm', '律所详情', 'own'],
  ['pages/tool/camera', '拍照取证', 'system', { ...BLUE, native: true }],
  ['pages/tool/video', '录像', 'own', { native: true }],
  ['pages/tool/screen', '录屏', 'own'],
  ['pages/tool/record', '录音', 'own'],
  ['pages/brand/index', '悬赏列表', 'own'],
  ['pages/brand/search', '搜索', 'own'],
  ['pages/reward/rewardHome', '维权悬赏', 'system', { barBackground: '#4566F3', barText: 'white' }],
  ['pages/reward/powerhot/powerhot', '', 'system'],
  ['pages/user/find/index', '发现列表', 'own'],
  ['pages/user/find/detail', '详情', 'own'],
  ['pages/user/find/list', '列表', 'own'],
  ['pages/user/index', '我的', 'own', { tab: true }],
  ['pages/login/index', '登录', 'own'],
  ['pages/login/login', '账号登录', 'own'],
  ['pages/login/reg', '账号注册', 'own'],
  ['pages/login/code', '验证码', 'own'],
  ['pages/login/setpassword', '设置密码', 'own'],
  ['pages/user/integral', '积分', 'own'],
  ['pages/user/integral-detail', '积分规则', 'own'],
  ['pages/user/find/keywordList', '新闻列表', 'own'],
  ['pages/user/wallet', '钱包', 'own'],
  ['pages/user/wallet_detail', '钱包明细', 'own'],
  ['pages/user/storage', '我的证据库', 'own'],
  ['pages/user/myproof', '我的取证', 'own'],
  ['pages/user/myproof-detail', '我的取证详情', 'own'],
  ['pages/user/myproof-files', '取证资料', 'own'],
  ['pages/post/index', '发布', 'own'],
  ['pages/post/resault', '发布结果', 'own'],
  ['pages/post/brand', '选择品牌', 'own'],
  ['pages/user/setup', '个人资料', 'system', BLUE],
  ['pages/user/nickname', '昵称设置', 'own'],
  ['pages/user/legalize', '身份认证', 'own'],
  ['pages/user/show-video', '视频', 'own'],
  ['pages/user/confirmation', '确认函', 'own'],
  ['pages/user/upspace', '升级空间', 'own'],
  ['pages/user/upspace_log', '购买记录', 'system', BLUE],
  ['pages/user/upspace_log_detail', '空间详情', 'system', BLUE],
  ['pages/user/pay', '支付', 'own'],
  // The page draws its own bar ("录音界面"); a system bar above it would be a second one.
  ['pages/common/test', '测试', 'own'],
  ['pages/user/page', '单页内容', 'own'],
  ['pages/user/recycle', '回收站', 'own'],
  ['pages/user/outbox', '待上传', 'system', BLUE],
  ['pages/user/folder', '文件夹', 'own'],
  ['pages/Downloadmg/downloadetail', '分享详情', 'system', BLUE],
  ['pages/index/savefiles', '文件存证', 'own'],
  ['pages/index/filedata/videodepository', '视频存证', 'own'],
  ['pages/index/filedata/Imagedepositry', '图片存证', 'own'],
  ['pages/index/filedata/audiodepositry', '音频存证', 'own'],
  ['pages/index/join', '入驻申请', 'own'],
  ['pages/user/withdraw', '提现', 'own'],
  ['pages/user/destroy', '注销', 'own'],
  ['pages/service/document', '法律服务', 'own'],
  ['pages/service/lawyer', '咨询律师', 'own'],
  ['pages/service/remote', '远程咨询', 'own'],
  ['pages/service/meet', '见面咨询', 'own'],
  ['pages/service/viewdoc', '文档查看', 'own'],
  ['pages/service/ext-docpreview-component', '文档预览', 'system', { native: true }],
  ['pages/database/index', DEFAULT_TITLE, 'own', { tab: true }],
  ['pages/user/settings/settings', '设置', 'system'],
  ['pages/Downloadmg/index', DEFAULT_TITLE, 'own', { tab: true }],
  ['pages/Downloadmg/reception', '已接收详情', 'system', BLUE],
  ['pages/index/scanPage', '', 'own'],
] as const satisfies readonly Row[];

/** A page of the table by its path. */
export type TablePath = (typeof ROWS)[number][0];

type Id = { id: number | string };
/**
 * What a page takes in its address, by its path (a page not named takes nothing). `pageUrl` writes
 * it, each value encoded; the page's `onLoad` reads it back decoded.
 */
interface Queries {
  'pages/index/detail': Id;
  'pages/index/lawfirm': Id;
  'pages/user/find/detail': Id;
  'pages/user/find/list': Id;
  'pages/user/page': Id;
  'pages/user/wallet_detail': Id;
  'pages/user/upspace_log_detail': Id;
  'pages/user/myproof-detail': Id;
  'pages/user/myproof-files': Id;
  'pages/user/confirmation': Id;
  'pages/Downloadmg/downloadetail': Id;
  'pages/Downloadmg/reception': Id;
  /** A video's signed address and its poster's. */
  'pages/user/show-video': { url: string; thumb?: string };
  /** A folder; `tid` when it was opened to pick evidence for a bounty brand. */
  'pages/user/folder': { id: number | string; tid?: number };
  /** Picking evidence: `postType` "back" returns to the post form; a bounty brand `tid` and its task `r_id`. */
  'pages/user/storage': { postType?: 'back'; tid?: number; r_id?: number | string };
  /** A post to the brand `tid` in answer to the task `id`. */
  'pages/post/index': { tid?: number; id?: number | string };
  'pages/user/pay': { sid: number; price: number | string; space: string };
  'pages/login/reg': { type?: 'resetpwd' };
  'pages/login/code': { type?: 'resetpwd'; mobile: string };
  'pages/login/setpassword': { type?: 'resetpwd'; mobile: string; captcha: string };
}
type NamesPages<K extends TablePath> = K;
export type PageQueries = { [P in TablePath]: P extends NamesPages<keyof Queries> ? Queries[P] : Record<string, never> };

declare module './platform/nav/definitions' {
  interface PageRegister {
    pages: PageQueries;
  }
}

// Each page's component is the .vue file named as its path; a page not yet built has none.
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
/**
 * Stands in as the loader for a row without a matching file, so navigation to that page still gets
 * a component instead of an undefined loader.
 */
const emptyFrame = () => import('./components/empty-frame/empty-frame.vue').then((m) => m.default);

export const PAGES: readonly PageDef[] = ROWS.map(([path, title, bar, extra]: Row) => {
  const load = modules[`./${path}.vue`];
  return {
    path,
    title,
    bar,
    ...extra,
    component: load ? () => load().then((m) => m.default) : emptyFrame,
  };
});

const byPath = new Map(PAGES.map((p) => [p.path, p]));

/**
 * Leading slashes are dropped, so '/pages/user/pay' and 'pages/user/pay' find the same page. A
 * query is not removed: '/pages/user/folder?id=3' finds nothing, so the caller must cut the
 * address at "?" first. Unknown paths give undefined.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/** What the shell draws around the pages. */
export const SHELL_FRAME: ShellFrame = { window: WINDOW, tabBar: TAB_BAR, subViews: { tool: ToolPopup } };

/** The page table as navigation moves over it. */
export const PAGE_TABLE: PageTable = { find: findPage, tabs: TAB_BAR.list.map((t) => t.pagePath) };
