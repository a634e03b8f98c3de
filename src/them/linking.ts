// Browser addresses of the shell's tabs and pages, and the Persian title each shows in
// the browser's tab. On a phone the same configuration only names the routes.
import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';
import type { ResidentRef } from '../wtills/residentRow';
import type { TabKey } from './navigatorBar.state';
import type { RootStackParamList } from './navigation';

/** The app's name: the browser tab's title before the shell is shown and as a fallback. */
export const APP_TITLE = 'Lockora Smart Lock';

const TAB_PATHS: Record<TabKey, string> = {
  home: '',
  users: 'residents',
  logs: 'log',
  settings: 'settings',
};

const TAB_TITLES: Record<TabKey, string> = {
  home: 'داشبورد',
  users: 'کاربران',
  logs: 'تردد',
  settings: 'تنظیمات',
};

const PAGE_TITLES: Record<Exclude<keyof RootStackParamList, 'Shell' | 'DetailPage'>, string> = {
  AddUserScreen: 'افزودن کاربر جدید',
  UserListScreen: 'مدیریت ساکنین',
  LogsListScreen: 'لیست ترددها',
  SettingsScreen: 'تنظیمات سیستم',
  HistoryScreen: 'تاریخچه دستگاه',
  ReportsScreen: 'گزارش‌ها',
  RebuildWizard: 'بازسازی از پشتیبان',
};

function tabOfPath(segment: string): TabKey | undefined {
  const found = (Object.keys(TAB_PATHS) as TabKey[]).find((key) => TAB_PATHS[key] === segment);
  return found === 'home' ? undefined : found;
}

/** The Persian title of a route, as its page heads itself. */
export function titleOf(route: { name: string; params?: object }): string {
  const params = (route.params ?? {}) as { tab?: TabKey; user?: ResidentRef };
  switch (route.name) {
    case 'Shell':
      return TAB_TITLES[params.tab ?? 'home'] ?? TAB_TITLES.home;
    case 'DetailPage':
      return typeof params.user?.name === 'string' ? 'پروفایل ' + params.user.name : 'پروفایل';
    default:
      return PAGE_TITLES[route.name as keyof typeof PAGE_TITLES] ?? APP_TITLE;
  }
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A page's address opened afresh still has the dashboard underneath it.
    initialRouteName: 'Shell',
    screens: {
      Shell: {
        path: ':tab?',
        parse: { tab: (segment: string) => tabOfPath(segment) },
        stringify: { tab: (tab: TabKey) => TAB_PATHS[tab] ?? '' },
      },
      AddUserScreen: 'menu/add-resident',
      UserListScreen: 'menu/residents',
      LogsListScreen: 'menu/log',
      SettingsScreen: 'menu/settings',
      HistoryScreen: 'menu/history',
      ReportsScreen: 'menu/reports',
      RebuildWizard: 'menu/rebuild',
      DetailPage: {
        path: 'resident/:user',
        parse: { user: (id: string): ResidentRef => ({ id: Number(id) }) },
        stringify: { user: (user: ResidentRef) => String(user.id) },
      },
    },
  },
};

/** The browser tab's title: the open page's Persian title, never a route's name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => options?.title ?? (route ? titleOf(route) : APP_TITLE),
};
