import { ScreenState } from '../components/ScreenState';

export type TabKey = 'home' | 'users' | 'logs' | 'settings';

export interface TabOption {
  key: TabKey;
  label: string;
  icon: string;
  selectedIcon: string;
}

let widgetOptions: readonly TabOption[] | null = null;

/** Built the first time the shell is drawn and kept for the life of the process. */
export function _widgetOptions(): readonly TabOption[] {
  widgetOptions ??= [
    {
      key: 'home',
      label: 'داشبورد',
      icon: 'view-dashboard-outline',
      selectedIcon: 'view-dashboard',
    },
    {
      key: 'users',
      label: 'کاربران',
      icon: 'account-group-outline',
      selectedIcon: 'account-group',
    },
    {
      key: 'logs',
      label: 'تردد',
      icon: 'clipboard-text-clock-outline',
      selectedIcon: 'clipboard-text-clock',
    },
    { key: 'settings', label: 'تنظیمات', icon: 'cog-outline', selectedIcon: 'cog' },
  ];
  return widgetOptions;
}

export class _navigetor_barState extends ScreenState {
  _selectedIndex = 0;

  /** A browser address may open the shell on another tab than the dashboard. */
  constructor(initialIndex = 0) {
    super();
    this._selectedIndex = initialIndex;
  }

  _onItemTapped(index: number): void {
    if (index === this._selectedIndex) return;
    this.setState(() => (this._selectedIndex = index));
  }
}

/** The position of a tab in `_widgetOptions`; the dashboard for an unknown key. */
export function tabIndexOf(key: TabKey | undefined): number {
  const index = _widgetOptions().findIndex((option) => option.key === key);
  return index < 0 ? 0 : index;
}
