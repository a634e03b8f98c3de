/** What a group action does to every resident of a floor or unit. */
export type GroupAction = 'block' | 'enable';

/** The group menu's entries. */
export const GROUP_ACTION_LABELS: Record<GroupAction, string> = {
  block: 'مسدود کردن همه',
  enable: 'فعال کردن همه',
};
