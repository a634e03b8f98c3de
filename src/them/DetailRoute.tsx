import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenState } from '../components/useScreenState';
import { DetailPage } from './DetailPage';
import { _DetailRouteState } from './detailRoute.state';
import type { PageProps } from './navigation';

// The page as a screen of the stack, given its route like every other page.
const DetailScreen: ComponentType<PageProps<'DetailPage'>> = DetailPage;

/**
 * A resident page reads its resident again from the phone's copy, by id, before it
 * shows anything; a resident the phone no longer holds sends the user to the list.
 */
export function DetailRoute(props: PageProps<'DetailPage'>) {
  const { navigation, route } = props;
  const state = useScreenState(
    () =>
      new _DetailRouteState(
        route.params?.user,
        (user) => navigation.setParams({ user }),
        () => navigation.replace('UserListScreen'),
      ),
  );
  const fresh = state._resident;
  if (!fresh) return <View style={styles.body} />;
  return <DetailScreen {...props} route={{ ...route, params: { ...route.params, user: fresh } }} />;
}

const styles = StyleSheet.create({ body: { flex: 1 } });
