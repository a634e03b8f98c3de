import { useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { ActivityIndicator, IconButton, Portal, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FloorItemView } from '../components/FloorItemView';
import { GroupActionDialog } from './GroupActionDialog';
import { PageHeader } from '../components/PageHeader';
import { showSnack } from '../components/snackbar';
import { useScreenState } from '../components/useScreenState';
import { useIsPage } from '../components/useIsPage';
import { App_Styles, Palette } from '../wtills/app_styles';
import type { ResidentRef, ResidentRow } from '../wtills/residentRow';
import type { RootStackParamList } from './navigation';
import { expectPageResult } from './pageResult';
import { _UserListScreenState } from './users_screen.state';
import { yekan } from '../components/yekanFonts';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const GREY = Palette.faint;

export function UserListScreen() {
  const state = useScreenState(() => new _UserListScreenState(showSnack));
  const navigation = useNavigation<Nav>();
  const [refreshing, setRefreshing] = useState(false);
  // A tab has nowhere to go back to; the page opened from the dashboard menu has.
  const isPage = useIsPage();

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await state._onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  const openResident = (row: ResidentRow) => {
    const { key, result } = expectPageResult();
    // Only the id: the page reads the resident as stored now.
    const user: ResidentRef = { id: row.id };
    navigation.navigate('DetailPage', { user, resultKey: key });
    state._watchDetailPage(result);
  };

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
  );

  const _buildHeader = () => (
    <PageHeader
      title="مدیریت ساکنین"
      onBack={isPage ? () => navigation.goBack() : undefined}
      style={styles.header}
      actions={
        Platform.OS === 'web' ? (
          // Browsers have no pull gesture on a list like this one: the same refresh as a button.
          <IconButton
            icon="refresh"
            iconColor={Palette.white}
            accessibilityLabel="بروزرسانی"
            disabled={refreshing}
            onPress={() => void onRefresh()}
          />
        ) : null
      }
    >
      <View style={styles.searchBox}>
        <MaterialCommunityIcons name="magnify" size={22} color={GREY} />
        <TextInput
          style={styles.searchInput}
          placeholder="جستجوی نام ساکن..."
          placeholderTextColor={GREY}
          value={state._searchController}
          onChangeText={(text) => state._filterSearch(text)}
          numberOfLines={1}
          returnKeyType="search"
        />
        {state._searchController !== '' ? (
          <IconButton
            icon="close"
            size={18}
            accessibilityLabel="پاک کردن متن"
            onPress={() => state._filterSearch('')}
          />
        ) : null}
      </View>
    </PageHeader>
  );

  const _buildBody = () => {
    // A reload over a list already shown keeps it (and its open groups) in place.
    if (state._isLoading && !refreshing && state._allFloors.length === 0) {
      return (
        <View style={styles.center}>
          <ActivityIndicator testID="users-loading" />
        </View>
      );
    }
    if (state._filteredFloors.length === 0) {
      return (
        <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl}>
          <MaterialCommunityIcons name="account-search-outline" size={72} color={GREY} />
          <Text style={styles.emptyText}>هیچ ساکنی یافت نشد</Text>
        </ScrollView>
      );
    }
    return (
      <FlatList
        data={state._filteredFloors}
        // Opening or closing a group changes no row of `data`.
        extraData={state._expanded}
        keyExtractor={(floor) => floor.floorKey}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        renderItem={({ item }) => (
          <FloorItemView
            floor={{ ...item, allLogs: state._allLogs }}
            floorKey={item.floorKey}
            expanded={state._expanded}
            onToggle={(key) => state._toggleGroup(key)}
            onOpen={openResident}
            onGroupAction={(action, unit) => state._startGroupAction(action, item.floorKey, unit)}
          />
        )}
      />
    );
  };

  return (
    <View style={styles.page}>
      {_buildHeader()}
      {_buildBody()}
      <Portal>
        {state._groupAction ? (
          <GroupActionDialog
            action={state._groupAction}
            onClose={() => state._closeGroupAction()}
          />
        ) : null}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page, direction: 'rtl' },
  header: {
    backgroundColor: App_Styles.blue1Color,
    paddingTop: 36,
    paddingBottom: 16,
    paddingHorizontal: 16,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 14,
    paddingHorizontal: 12,
    marginTop: 8,
    minHeight: 48,
  },
  searchInput: {
    flex: 1,
    fontSize: 15,
    ...yekan('regular'),
    paddingVertical: 10,
    paddingHorizontal: 8,
    color: App_Styles.textColor,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: GREY, fontSize: 16, marginTop: 12 },
  list: { paddingBottom: 24 },
});
