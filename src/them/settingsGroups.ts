// The settings screen's tile groups as data: a group is a heading and its
// tiles, drawn top to bottom in this order. A new group is one more entry.
import type { _BackupActionsState } from './BackupTiles.state';
import type { _SettingsScreenState } from './SettingsScreen.state';

/**
 * Shown unchanged as the subtitle of the version tile in the security group.
 */
export const APP_VERSION = '1.0.70';

/**
 * A tile holds plain values worked out while the groups are built. A changed relay time, signal or
 * archive count therefore shows only after settingsGroups has been called again.
 */
export interface SettingTile {
  /**
   * Distinct among the tiles of one group, but not across groups and tiles together: the history
   * group and its single tile share the key 'history'.
   */
  key: string;
  /** A MaterialCommunityIcons name. */
  icon: string;
  title: string;
  subtitle: string;
  /** A tile without an action does not react to taps. */
  action?: () => void;
  isDanger?: boolean;
  /** No separator line under it. */
  isLast?: boolean;
  /**
   * Lay the subtitle out left to right: a figure like "(-58 dBm)" in a
   * right-to-left run gets its minus sign and brackets reordered.
   */
  subtitleLtr?: boolean;
}

export interface SettingsGroup {
  key: string;
  title: string;
  tiles: SettingTile[];
}

/** Pages the settings screen opens from its tiles. */
export interface SettingsPages {
  /**
   * Handed to the tile as a bare function reference, so `this` is not the pages object when a tap
   * runs it. An implementation must not depend on `this`.
   */
  openHistory(): void;
  /**
   * Leaving this out removes two tiles from the backup group: the rebuild tile and the import of a
   * backup file.
   */
  openRebuildWizard?(): void;
}

/**
 * Builds the list afresh on each call. The lock and security groups are there in any case, history
 * needs `pages`, and backup needs `backup`. With `backup` but no `pages` the result is lock,
 * security and backup, the last with three tiles; a `pages` that has openRebuildWizard adds
 * history and brings the backup tiles to five.
 */
export function settingsGroups(
  state: _SettingsScreenState,
  pages?: SettingsPages,
  backup?: _BackupActionsState,
): SettingsGroup[] {
  return [
    {
      key: 'lock',
      title: 'پیکربندی قفل',
      tiles: [
        {
          key: 'relay',
          icon: 'timer-outline',
          title: 'زمان باز ماندن رله',
          subtitle: state._getRelayTimeText(),
          // The arrow calls the method on `state`, which keeps its `this`, and `void` drops the
          // result to fit the action type. The tile does not wait for the work to finish. The
          // other tiles that call a state method follow the same pattern.
          action: () => void state._showRelayTimePicker(),
        },
        {
          key: 'signal',
          icon: 'wifi-strength-3',
          title: 'قدرت سیگنال وایفای',
          subtitle: state._getSignalText(state._rssi),
        },
        {
          key: 'restart',
          icon: 'restart',
          title: 'بازنشانی دستگاه',
          subtitle: 'ریاستارت',
          action: () => void state._restartDevice(),
        },
        {
          key: 'factoryReset',
          icon: 'backup-restore',
          title: 'بازنشانی کارخانه',
          subtitle: 'فرمت کامل',
          action: () => void state._factoryReset(),
          isDanger: true,
        },
        {
          key: 'wifi',
          icon: 'wifi-cog',
          title: 'تنظیم وایفای دستگاه',
          subtitle: 'تغییر شبکه',
          action: () => void state._configureWiFi(),
        },
        {
          key: 'ap',
          icon: 'access-point',
          title: 'تنظیم نقطه اتصال (Hotspot)',
          subtitle: 'مد AP',
          action: () => void state._configureAP(),
        },
      ],
    },
    {
      key: 'security',
      title: 'امنیت و اپلیکیشن',
      tiles: [
        {
          key: 'token',
          icon: 'key-variant',
          title: 'کلید امنیتی (Token)',
          subtitle: 'تغییر کلید',
          action: () => void state._changeApiKey(),
        },
        {
          key: 'clearLogs',
          icon: 'delete-sweep-outline',
          title: 'حذف ترددهای ذخیره شده',
          subtitle: 'پاک کردن',
          action: () => void state._clearLocalLogs(),
        },
        {
          key: 'version',
          icon: 'information-outline',
          title: 'نسخه نرم‌افزار',
          subtitle: APP_VERSION,
          isLast: true,
        },
      ],
    },
    ...(pages ? [historyGroup(pages)] : []),
    ...(backup ? [backupGroup(backup, pages)] : []),
  ];
}

/**
 * Called only when `pages` was given, so it can read openHistory without a check.
 */
function historyGroup(pages: SettingsPages): SettingsGroup {
  return {
    key: 'history',
    title: 'تاریخچه',
    tiles: [
      {
        key: 'history',
        icon: 'chart-timeline-variant',
        title: 'تاریخچه دستگاه',
        subtitle: 'سیگنال، ساعت و فرمان‌ها',
        action: pages.openHistory,
        isLast: true,
      },
    ],
  };
}

/**
 * Mixes fixed tiles with two that depend on the wizard. The full order is rebuild, exportCsv,
 * exportJson, importSnapshot, emptyArchive; without the wizard the first and fourth drop out and
 * the rest keep their order.
 */
function backupGroup(backup: _BackupActionsState, pages?: SettingsPages): SettingsGroup {
  // Null shows as '...', while a count of 0 is a real figure and shows as a zero, which is why the
  // subtitle compares with null and not for truthiness.
  const count = backup._archiveCount;
  // Read once into a constant so that both conditional tiles follow the same answer and the type
  // checker knows it is defined where it becomes an action.
  const wizard = pages?.openRebuildWizard;
  const tiles: SettingTile[] = [
    ...(wizard
      ? [
          {
            key: 'rebuild',
            icon: 'account-sync-outline',
            title: 'بازسازی از پشتیبان',
            subtitle: 'بازگرداندن ساکنان',
            action: wizard,
          },
        ]
      : []),
    {
      key: 'exportCsv',
      icon: 'file-delimited-outline',
      title: 'خروجی ساکنان (CSV)',
      subtitle: 'صفحه‌گسترده',
      action: () => void backup._exportResidents('csv'),
    },
    {
      key: 'exportJson',
      icon: 'code-json',
      title: 'خروجی پشتیبان (JSON)',
      subtitle: 'پرونده پشتیبان',
      action: () => void backup._exportResidents('json'),
    },
    ...(wizard
      ? [
          {
            key: 'importSnapshot',
            icon: 'file-import-outline',
            title: 'ورود پرونده پشتیبان',
            subtitle: 'بازسازی از پرونده',
            // The import runs on `backup`, not on the wizard, yet it is offered only where the
            // wizard can be opened.
            action: () => void backup._importSnapshot(),
          },
        ]
      : []),
    {
      key: 'emptyArchive',
      icon: 'archive-remove-outline',
      title: 'پاک کردن بایگانی ساکنان',
      subtitle: count === null ? '...' : `${count} ساکن`,
      // This tile is present with or without the wizard and stays at the end, so `isLast` can be
      // fixed here instead of being worked out.
      action: () => void backup._askEmptyArchive(),
      isDanger: true,
      isLast: true,
    },
  ];
  return { key: 'backup', title: 'پشتیبان‌گیری', tiles };
}
