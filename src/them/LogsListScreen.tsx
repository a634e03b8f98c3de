import { PlaceholderScreen } from '../components/PlaceholderScreen';

export interface LogsListScreenProps {
  /** The controller address this list keeps using for its whole life. */
  deviceIp: string;
}

export function LogsListScreen(_props: LogsListScreenProps) {
  return <PlaceholderScreen label="تردد" />;
}
