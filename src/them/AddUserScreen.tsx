import { PlaceholderScreen } from '../components/PlaceholderScreen';

export interface AddUserScreenProps {
  deviceIp: string;
}

export function AddUserScreen(_props: AddUserScreenProps) {
  return <PlaceholderScreen label="افزودن کاربر" />;
}
