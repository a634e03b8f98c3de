/*
 * Draws the access log list: a header with search and action buttons, a progress line, the entries
 * as cards or as a table, and the menus, sheet and dialog above them. The data and its rules live
 * in the _LogsListScreenState object; user actions call its methods, and a render reads its fields
 * afresh. Only the open flags of the two menus are kept in the component. Navigation focus and app
 * foreground events are passed on to the state, which uses them to decide when its periodic
 * synchronisation may run. The search text travels from either field through the shared controller
 * to the filter, and comes back with the next render.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button, Dialog, IconButton, Modal, Portal, ProgressBar, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { SyncSpinner } from '../components/SyncSpinner';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LogTable } from '../components/desktop/LogTable';
import { PageHeader } from '../components/PageHeader';
import { ChipGroup, SelectChip } from '../components/SelectChip';
import { showSnack } from '../components/snackbar';
import { useForeground } from '../components/useForeground';
import { useScreenState } from '../components/useScreenState';
import { useIsPage } from '../components/useIsPage';
import { useWideLayout } from '../components/useWideLayout';
import { BACKDROP_LABEL } from '../components/webDialogs';
import type { AccessLog } from '../wtills/AccessLog';
import { App_Styles, Palette } from '../wtills/app_styles';
import type { ListedLog, SearchMode, SortValue } from '../wtills/logFilter';
import { _LogsListScreenState } from './LogsListScreen.state';
import type { RootStackParamList } from './navigation';
import { yekan } from '../components/yekanFonts';

const GREY = Palette.muted;
const BACKGROUND = Palette.page;
/** Every card has the same height, so the list knows where each one lies without measuring. */
const CARD_HEIGHT = 72;
/**
 * Serves both as the margin under a card and as the padding above the first one.
 */
const CARD_GAP = 8;
/**
 * The distance from one card's top to the next, 72 + 8 = 80. The card style takes its height and
 * bottom margin from the same two constants; a card sized in any other way would no longer match
 * what itemLayout reports.
 */
const CARD_PITCH = CARD_HEIGHT + CARD_GAP;

/**
 * The chips in the order they are drawn. The mode serves as the React key and is compared with the
 * state's mode to mark the selected chip, so no two items may share one.
 */
const MODE_CHIPS: readonly { label: string; mode: SearchMode }[] = [
  { label: 'نام', mode: 'name' },
  { label: 'روز ', mode: 'date' },
  { label: 'ساعت', mode: 'time' },
];

/**
 * The value is what reaches the state's sort and also the React key, so it has to stay unique; the
 * title is only shown.
 */
const SORT_ITEMS: readonly { title: string; value: SortValue }[] = [
  { title: 'مرتب‌سازی بر اساس زمان', value: 'date' },
  { title: 'مرتب‌سازی بر اساس نام', value: 'name' },
];

/**
 * Built from the entry and not from its index, so a card keeps its key when entries are sorted,
 * filtered or put in before it. Card 1 gives "1|2024-01-05 14:23:11". Two listed entries must
 * differ in card or timestamp for their keys to differ.
 */
const keyOf = (log: AccessLog) => `${log.cardId}|${log.timestamp}`;
/**
 * Lets the list compute a position instead of measuring the cards before it: index 10 is reported
 * at 80 * 10 = 800.
 */
const itemLayout = (_: unknown, index: number) => ({
  length: CARD_PITCH,
  offset: CARD_PITCH * index,
  index,
});

export function LogsListScreen() {
  // A function that makes the state is passed, not a ready object, so that creating it is left to
  // the hook. The effects below depend on the object's identity: another instance would make them
  // subscribe again.
  const state = useScreenState(() => new _LogsListScreenState());
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isPage = useIsPage();
  const wide = useWideLayout();
  // These flags concern drawing alone, so they stay here; the sheet and the dialog are opened
  // through the state. A menu's handlers close it before they act.
  const [sortMenuOpen, setSortMenuOpen] = useState(false);
  const [moreMenuOpen, setMoreMenuOpen] = useState(false);
  // Read from the controller at each render and given to both search fields, which is what keeps
  // them showing the same text.
  const searchText = state._searchController.text;
  // A manual refresh that did not reach the controller says why. `readAll`: every
  // page again (a pull, or the button held long); otherwise what is new.
  const refresh = async (readAll = false) => {
    // Null means the controller's data came and nothing is said. The wait can outlast the screen,
    // so mounted is checked before a message is shown. Pressed while a synchronisation is running,
    // this starts no second one, since _syncLogsWithServer returns at once.
    const problem = await state._onRefresh(readAll);
    if (problem !== null && state.mounted) showSnack(problem, 'failed');
  };
  // addListener returns the function that unsubscribes, and the effect hands it back as its
  // cleanup. Regaining focus only sets the state's flag: the next periodic run, at most 30 seconds
  // later, does the fetching.
  useEffect(
    () => navigation.addListener('focus', () => state.onShownChanged(true)),
    [navigation, state],
  );
  // A page opened above the list, such as the reports, leaves it mounted with its timer still
  // ticking. This flag is what makes those ticks skip the controller, and the return to the
  // foreground as well.
  useEffect(
    () => navigation.addListener('blur', () => state.onShownChanged(false)),
    [navigation, state],
  );
  // useCallback keeps the handler the same function between renders as long as the state is the
  // same. Unlike focus, coming back to the foreground synchronises at once if the list is in
  // front.
  useForeground(useCallback((active: boolean) => state.onForegroundChanged(active), [state]));

  // Called as a plain function, not used as a component. A component declared in here would be a
  // new type at each render, so React would remount the input and typing would lose the focus
  // after a letter. The same holds for the other _build functions. Typing goes to the controller,
  // whose listener filters the list and causes the render that shows the new text.
  const _buildSearchField = (placeholder: string, autoFocus = false) => (
    <View style={styles.searchField}>
      <MaterialCommunityIcons name="magnify" size={22} color={GREY} />
      <TextInput
        style={styles.searchInput}
        value={searchText}
        onChangeText={(text) => (state._searchController.text = text)}
        placeholder={placeholder}
        placeholderTextColor={GREY}
        autoFocus={autoFocus}
        autoCorrect={false}
        returnKeyType="search"
      />
      {state._searchQuery !== '' ? (
        <IconButton
          icon="close"
          size={18}
          style={styles.clear}
          accessibilityLabel="پاک کردن متن"
          onPress={() => state._clearSearch()}
        />
      ) : null}
    </View>
  );

  // Orders the entries shown now. The state also remembers the choice, so a later reload keeps
  // this order until the search changes.
  const chooseSort = (value: SortValue) => {
    setSortMenuOpen(false);
    state._sortLogs(value);
  };

  // The menu is closed first because this screen stays mounted under the reports page; an open
  // flag would still be set on coming back.
  const openReports = () => {
    setMoreMenuOpen(false);
    navigation.navigate('ReportsScreen');
  };
  // The state takes the filtered and sorted entries at this moment, so a search typed while the
  // file is being made does not change it. The outcome, good or bad, is reported through
  // showSnack.
  const exportShown = () => {
    setMoreMenuOpen(false);
    void state._exportFiltered(showSnack);
  };
  // False during an export and when nothing is listed, which includes a search without a match. It
  // disables the menu item; the state guards separately against a second export.
  const canExport = !state._isExporting && state._filteredLogs.length > 0;

  /**
   * The app bar's buttons, in reading order: refresh, advanced search and sort stay in the
   * bar; the rest wait behind "بیشتر", so the title keeps one line on a narrow phone.
   */
  const _buildActions = (): ReactElement[] => [
    ...(Platform.OS === 'web'
      ? // Browsers have no pull gesture here: the same synchronisation as a button.
        [
          <IconButton
            key="refresh"
            icon="refresh"
            iconColor={Palette.white}
            accessibilityLabel="بروزرسانی"
            disabled={state._isLoading}
            // A tap fetches what is new; held long, every page is read again.
            onPress={() => void refresh()}
            onLongPress={() => void refresh(true)}
          />,
        ]
      : []),
    <IconButton
      key="advanced-search"
      icon="filter-variant"
      iconColor={Palette.white}
      accessibilityLabel="جستجوی پیشرفته"
      onPress={() => state._showAdvancedSearch()}
    />,
    <IconButton
      key="sort"
      icon="sort"
      iconColor={Palette.white}
      accessibilityLabel="مرتب کردن"
      onPress={() => setSortMenuOpen(true)}
    />,
    <IconButton
      key="more"
      icon="dots-vertical"
      iconColor={Palette.white}
      accessibilityLabel="بیشتر"
      onPress={() => setMoreMenuOpen(true)}
    />,
  ];

  // Without a page below there is nothing to go back to, so no handler is passed and the header
  // shows no back button. The search field sits inside the header and stays put while the entries
  // scroll.
  const _buildAppBar = () => (
    <PageHeader
      title="لیست ترددها"
      onBack={isPage ? () => navigation.goBack() : undefined}
      actions={_buildActions()}
      style={styles.appBar}
    >
      {_buildSearchField('جستجو... (نام، روز، ساعت)')}
    </PageHeader>
  );

  // The name and date are held to one line each, because the card's height is fixed and wrapped
  // text would not fit in it. Pressing stores the entry itself in the state, and the dialog reads
  // its lines from there.
  const _buildLogCard = (entry: AccessLog) => (
    <Pressable
      style={styles.card}
      accessibilityRole="button"
      testID="log-card"
      onPress={() => state._openLog(entry)}
    >
      <View style={styles.avatar}>
        <MaterialCommunityIcons name="account-key" size={22} color={App_Styles.blue1Color} />
      </View>
      <View style={styles.cardMain}>
        <Text style={styles.name} numberOfLines={1} testID="log-name">
          {entry.name}
        </Text>
        <Text style={styles.date} numberOfLines={1}>
          {entry.dateString}
        </Text>
      </View>
      <View style={styles.timeLabel}>
        <Text style={styles.time}>{entry.time}</Text>
      </View>
    </Pressable>
  );

  // Only the entry is passed on; the index is not needed, since itemLayout works out the position.
  const renderItem: ListRenderItem<ListedLog> = ({ item }) => _buildLogCard(item);

  // Over the stored copy while a synchronisation runs: a thin line and the page reached.
  const _buildProgressLine = () =>
    state._isLoading && state._hasLoaded ? (
      <View style={styles.progressLine} testID="sync-progress-line">
        <View style={styles.progressBar}>
          <ProgressBar
            indeterminate
            color={App_Styles.blue1Color}
            accessibilityLabel="پیشرفت همگام‌سازی"
          />
        </View>
        {/* Announced as it moves, so a screen reader hears the synchronisation's progress. */}
        <Text style={styles.progressLineText} testID="sync-progress" aria-live="polite">
          {'صفحه ' + state._pagesRead}
        </Text>
      </View>
    ) : null;

  // The order of the checks matters. The entries start as an empty array, so testing for emptiness
  // before _hasLoaded would flash the "nothing found" message while the stored copy is still being
  // read. The layout is chosen last, as the spinner and the message serve both widths.
  const _buildBody = () => {
    // Only until the stored copy has been read once: from then on the list shows.
    if (!state._hasLoaded) {
      // This text and the one in the progress line share a test id, but one needs _hasLoaded false
      // and the other true, so they never show together. Once the stored copy is read, the count
      // moves from here to the line under the header.
      return (
        <View style={styles.centre}>
          <SyncSpinner size="large" label="در حال بارگذاری ترددها" />
          <Text style={styles.progress} testID="sync-progress" aria-live="polite">
            {'صفحه ' + state._pagesRead}
          </Text>
        </View>
      );
    }
    // Covers an empty database as well as a search without a match. On a first start it can stand
    // under the progress line while the first entries are still on their way.
    if (state._filteredLogs.length === 0) {
      return (
        <View style={styles.centre}>
          <MaterialCommunityIcons
            name="clipboard-text-search-outline"
            size={96}
            color={Palette.faint}
          />
          <Text style={styles.empty}>ترددی یافت نشد</Text>
        </View>
      );
    }
    // The table gets the same array and the same handlers as the cards, so a search, a sort or an
    // open dialog survives a change of window width. sortedBy is null after a new search, when no
    // chosen sort is in force.
    if (wide) {
      // A desktop window: a table whose headers sort as the sort menu does.
      return (
        <LogTable
          logs={state._filteredLogs}
          sortedBy={state._sortedBy}
          onSort={(value) => state._sortLogs(value)}
          onOpen={(entry) => state._openLog(entry)}
        />
      );
    }
    // getItemLayout relies on a single column of equal cards; a header or a card of another height
    // would need its own layout. The pull indicator is given refreshing={false} because the
    // progress line already shows that a synchronisation is running.
    return (
      <FlatList
        testID="logs-list"
        data={state._filteredLogs}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={itemLayout}
        contentContainerStyle={styles.listContent}
        // The list keeps its first cells mounted for ever, so few of them; the rest
        // follow in batches. With a quarter screen of cards beyond the viewport, at
        // most two screens of cards are mounted, whatever the number of entries.
        initialNumToRender={4}
        maxToRenderPerBatch={8}
        windowSize={1.25}
        removeClippedSubviews={Platform.OS === 'android'}
        refreshControl={
          // A pull reads every page again, so a rewritten log on the controller heals.
          <RefreshControl refreshing={false} onRefresh={() => void refresh(true)} />
        }
      />
    );
  };

  // Tapping a chip only records the mode. The list is filtered again when the text changes or the
  // apply button is pressed: with a text typed under "name", tapping "time" leaves the cards as
  // they are until then. Dismissing the sheet by its backdrop therefore keeps the new mode without
  // applying it. The clear button empties the shared text, which filters through the controller's
  // listener, and then closes the sheet.
  const _buildAdvancedSearch = () => (
    <Modal
      visible={state._isAdvancedSearchOpen}
      onDismiss={() => state._closeAdvancedSearch()}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      style={styles.sheetWrapper}
      contentContainerStyle={styles.sheet}
    >
      <Text style={styles.sheetTitle}>جستجوی پیشرفته</Text>
      <Text style={styles.sheetLabel}>جستجو بر اساس:</Text>
      <ChipGroup kind="radio" label="جستجو بر اساس" style={styles.chips}>
        {MODE_CHIPS.map(({ label, mode }) => (
          <SelectChip
            kind="radio"
            key={mode}
            selected={state._searchMode === mode}
            onPress={() => state._selectSearchMode(mode)}
          >
            {label}
          </SelectChip>
        ))}
      </ChipGroup>
      {_buildSearchField('مقدار مورد نظر را وارد کنید...', true)}
      <View style={styles.sheetButtons}>
        <Button
          mode="contained"
          style={styles.sheetButton}
          onPress={() => state._applyAdvancedSearch()}
        >
          اعمال فیلتر
        </Button>
        <Button
          mode="outlined"
          style={styles.sheetButton}
          onPress={() => state._clearAdvancedSearch()}
        >
          پاک کردن فیلتر
        </Button>
      </View>
    </Modal>
  );

  // A plain popup under the app bar's buttons: no anchor to measure, so it opens at once.
  const _buildSortMenu = () =>
    sortMenuOpen ? (
      <View style={StyleSheet.absoluteFill} testID="sort-menu">
        <Pressable
          style={StyleSheet.absoluteFill}
          testID="sort-menu-backdrop"
          accessibilityRole="button"
          accessibilityLabel="بستن منو"
          onPress={() => setSortMenuOpen(false)}
        />
        <View style={styles.menu} accessibilityRole="menu">
          {SORT_ITEMS.map(({ title, value }) => (
            <Pressable
              key={value}
              accessibilityRole="menuitem"
              style={styles.menuItem}
              onPress={() => chooseSort(value)}
            >
              <Text style={styles.menuText}>{title}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    ) : null;

  // The bar's overflow: pages and actions that do not fit beside the title.
  const _buildMoreMenu = () =>
    moreMenuOpen ? (
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="بستن منو"
          onPress={() => setMoreMenuOpen(false)}
        />
        <View style={styles.menu} accessibilityRole="menu">
          <Pressable accessibilityRole="menuitem" style={styles.menuItem} onPress={openReports}>
            <Text style={styles.menuText}>گزارش‌ها</Text>
          </Pressable>
          <Pressable
            accessibilityRole="menuitem"
            aria-disabled={!canExport}
            disabled={!canExport}
            style={styles.menuItem}
            onPress={exportShown}
          >
            <Text style={[styles.menuText, !canExport && styles.menuTextOff]}>خروجی فایل CSV</Text>
          </Pressable>
        </View>
      </View>
    ) : null;

  // Null while no entry is open. The dialog's children are still built then, on every render, so
  // each read below goes through ?. and the lines fall back to an empty string; a plain property
  // access would throw.
  const opened = state._openedLog;
  const _buildLogDialog = () => (
    <Dialog visible={opened !== null} onDismiss={() => state._closeLog()} style={styles.rtl}>
      <Dialog.Title>{opened?.name}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.line}>{'تاریخ: ' + (opened?.dateString ?? '')}</Text>
        <Text style={styles.line}>{'ساعت: ' + (opened?.time ?? '')}</Text>
        <Text style={styles.line}>{'شناسه کارت: ' + String(opened?.cardId ?? '')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => state._closeLog()}>بستن</Button>
      </Dialog.Actions>
    </Dialog>
  );

  // The header and the progress line take their own height and the body fills the rest, so the
  // entries move down a little while the line shows. The overlays go through Portal to be drawn
  // above the page, where a menu's full-size backdrop can catch a tap outside it.
  return (
    <View style={styles.page}>
      {_buildAppBar()}
      {_buildProgressLine()}
      <View style={styles.body}>{_buildBody()}</View>
      <Portal>
        {_buildSortMenu()}
        {_buildMoreMenu()}
        {_buildAdvancedSearch()}
        {_buildLogDialog()}
      </Portal>
    </View>
  );
}

/**
 * The sheet, menu and dialog set the rtl direction themselves: drawn through Portal, they are not
 * children of the page view and do not inherit its direction. The menu's top is a fixed distance
 * because no button is measured, so it has to be adjusted by hand if the header's padding or title
 * height changes. The avatar's radius of 21 is half its 42 side, which makes it a circle. Shadow
 * values come in two forms, as elevation draws the shadow on Android and the shadow properties do
 * so on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND, direction: 'rtl' },
  rtl: { direction: 'rtl' },
  appBar: {
    backgroundColor: App_Styles.blue1Color,
    paddingTop: 32,
    paddingBottom: 12,
    paddingHorizontal: 8,
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 12,
    paddingHorizontal: 10,
    marginHorizontal: 8,
    marginTop: 4,
    minHeight: 44,
  },
  searchInput: {
    flex: 1,
    fontSize: 15,
    ...yekan('regular'),
    paddingVertical: 8,
    marginHorizontal: 8,
    color: App_Styles.textColor,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  clear: { margin: 0 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  progress: { color: GREY, fontSize: 14 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  progressBar: { flex: 1 },
  progressLineText: { color: GREY, fontSize: 11 },
  empty: { color: GREY, fontSize: 16 },
  listContent: { paddingHorizontal: 12, paddingTop: CARD_GAP },
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    backgroundColor: Palette.white,
    borderRadius: 16,
    shadowColor: Palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: Palette.blueTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardMain: { flex: 1 },
  name: { ...yekan('bold'), fontSize: 15, color: App_Styles.textColor },
  date: { fontSize: 12, color: GREY, marginTop: 2 },
  timeLabel: {
    backgroundColor: Palette.blueTint,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  time: { ...yekan('bold'), color: App_Styles.blue1Color, fontSize: 14 },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    direction: 'rtl',
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    paddingBottom: 24,
    gap: 12,
  },
  sheetTitle: { ...App_Styles.headLineStyle2, textAlign: 'center' },
  sheetLabel: { color: App_Styles.textColor, fontSize: 14, textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sheetButtons: { flexDirection: 'row', gap: 12 },
  sheetButton: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 76,
    left: 8,
    direction: 'rtl',
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingVertical: 4,
    minWidth: 200,
    elevation: 8,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { fontSize: 15, color: App_Styles.textColor, textAlign: 'right' },
  menuTextOff: { color: GREY },
  line: { fontSize: 15, marginVertical: 2, textAlign: 'right' },
});
