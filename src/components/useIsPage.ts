import { useContext } from 'react';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';

/**
 * True when the screen is a page pushed above the shell (it offers a back button),
 * false when it is one of the shell's tabs. In the browser every tab tap pushes a
 * shell page so Back moves between tabs: "can go back" alone would not tell them apart.
 */
export function useIsPage(): boolean {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  return route !== undefined && route.name !== 'Shell' && (navigation?.canGoBack() ?? false);
}
