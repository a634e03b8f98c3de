import { PlaceholderScreen } from '../components/PlaceholderScreen';

export function DetailPage() {
  return <PlaceholderScreen label="جزئیات کاربر" />;
}
