import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ResidentRef } from '../wtills/residentRow';
import type { TabKey } from './navigatorBar.state';

/** The pages pushed above the shell, with what each is given. */
export type RootStackParamList = {
  /** On the web each tab shown is a route of its own, so Back and Forward move between tabs. */
  Shell: { tab?: TabKey } | undefined;
  AddUserScreen: { deviceIp: string };
  UserListScreen: undefined;
  /** The list reads the connection settings for every request: no address travels with it. */
  LogsListScreen: undefined;
  SettingsScreen: undefined;
  /** `resultKey`: where the page hands back its result (see pageResult.ts). */
  DetailPage: { user: ResidentRef; resultKey?: string };
  HistoryScreen: undefined;
  ReportsScreen: undefined;
  RebuildWizard: undefined;
};

export type PageProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;
