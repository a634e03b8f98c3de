/*
 * Draws the dashboard from a single `_Home_ScreenState` object: connection badge and clock in the
 * header, warnings, figure cards, menu buttons and the latest passages. Focus, blur and foreground
 * changes are passed into that object, and the nested `_build…` functions read its fields again at
 * each render. The component itself keeps one piece of state, `refreshing`, which ties the pull
 * spinner and the web refresh button to the same running refresh. Connecting, wrong key, online
 * and offline are decided in that order, and the header and the security card must agree on it.
 */
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, IconButton, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { SyncSpinner } from '../components/SyncSpinner';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useForeground } from '../components/useForeground';
import { useScreenState } from '../components/useScreenState';
import { showSnack } from '../components/snackbar';
import { useWideLayout } from '../components/useWideLayout';
import { connectionSettings } from '../tools/AppConfig';
import { WRONG_KEY_TEXT } from '../tools/failureText';
import type { AccessLog } from '../wtills/AccessLog';
import { AppLayout } from '../wtills/app_layout';
import { App_Styles, Palette } from '../wtills/app_styles';
import { _Home_ScreenState } from './home_screen.state';
import type { RootStackParamList } from './navigation';
import { yekan } from '../components/yekanFonts';
import { ltrIsolate } from '../wtills/bidi';

/**
 * Taken from the icon component's own `name` prop, so the cards and buttons below accept exactly
 * the names that component accepts.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
/**
 * Types `navigate` against the route list, so a route name or its parameters, such as `deviceIp`
 * for AddUserScreen, are checked at compile time.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

const GREEN = Palette.green;
const RED = Palette.red;
const BLUE = Palette.blue;
const DARK_BLUE = Palette.darkBlue;
const GREY = Palette.muted;
/**
 * Stands for "online" in the header badge, but the security card shows it in every state. That
 * card's testID is therefore `stat-shield-check` even while connecting or offline.
 */
const ONLINE_ICON: IconName = 'shield-check';
/**
 * Both a text to show and a marker: `_buildStatCard` compares a card's value with it to pick the
 * small type. Typing the words out again elsewhere risks losing that match.
 */
const CONNECTING = 'در حال اتصال...';

/**
 * The builders inside are plain functions called during the render, not components. They close
 * over `state`, `wide` and `refreshing`, so they must not call hooks, and React keeps no separate
 * state for them.
 */
export function Home_Screen() {
  // A factory is handed over instead of an instance, which leaves the moment of construction to
  // the hook. The effects below list `state` as a dependency and would subscribe again if the hook
  // ever returned another object.
  const state = useScreenState(() => new _Home_ScreenState());
  const navigation = useNavigation<Nav>();
  const screen = useWindowDimensions();
  const wide = useWideLayout();
  const [refreshing, setRefreshing] = useState(false);
  // `addListener` returns its own unsubscribe function, and the arrow passes that on to React as
  // the effect's cleanup. With braces and no `return`, old listeners would stay attached after the
  // screen is gone.
  useEffect(() => navigation.addListener('focus', () => state.onFocused()), [navigation, state]);
  // Separate from the focus effect because an effect can return just one cleanup function.
  useEffect(() => navigation.addListener('blur', () => state.onBlurred()), [navigation, state]);
  // `useCallback` keeps the function's identity while `state` stays the same, so an effect that
  // depends on it need not run again after an ordinary render.
  useForeground(useCallback((active: boolean) => state.onForegroundChanged(active), [state]));

  /** `readAll`: every log page again (a pull, or the button held long); otherwise what is new. */
  const onRefresh = async (readAll = true) => {
    // Set before the await, so the web button is already disabled while the controller is being
    // read and a second press cannot start another refresh.
    setRefreshing(true);
    try {
      // Resolves to null when the refresh succeeded, otherwise to a Persian sentence ready to be
      // shown.
      const problem = await state._onRefresh(readAll);
      // The screen may have been left during the await; `mounted` is therefore tested now, after
      // the answer, and not before the call.
      if (problem !== null && state.mounted) showSnack(problem, 'failed');
    } finally {
      // Placed in `finally` so that a rejected refresh also ends the spinner. Otherwise the web
      // button would stay disabled.
      setRefreshing(false);
    }
  };

  // Shared by the menu's settings button and the wrong-key button in the header, so the state
  // object hears of the visit either way, and before the navigation starts.
  const openSettings = () => {
    state.onSettingsOpened();
    navigation.navigate('SettingsScreen');
  };
  // Shared by the menu's log button and the link above the recent passages, which keeps both on
  // the same page.
  const openLogs = () => navigation.navigate('LogsListScreen');
  // Until the first synchronisation has ended, neither "online" nor an alarm is known.
  const statusColor = state._isConnecting ? GREY : state._isOnline ? GREEN : RED;
  // A wrong key is no switched-off controller: said in the header and the security card.
  const wrongKey = !state._isConnecting && state._wrongKey;
  // The order matters: with a wrong key `_isOnline` is false as well, so testing for offline first
  // would hide the real cause. With `_isConnecting` false, `_wrongKey` true and `_isOnline` false,
  // the pill is red and reads `WRONG_KEY_TEXT`.
  const connectionText = state._isConnecting
    ? CONNECTING
    : wrongKey
      ? WRONG_KEY_TEXT
      : state._isOnline
        ? 'متصل'
        : 'قطع';

  // The badge icon repeats the order of cases used for `connectionText`, so a new connection state
  // needs a branch in both, and in the security card. On the web a short press reads what is new
  // and a long press reads every log page; a pull takes the default, which is also every page.
  const _buildHeader = () => (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <View style={styles.badge} testID="status-badge">
          <MaterialCommunityIcons
            name={
              state._isConnecting
                ? 'lan-pending'
                : wrongKey
                  ? 'key-alert'
                  : state._isOnline
                    ? ONLINE_ICON
                    : 'lan-disconnect'
            }
            size={26}
            color={Palette.white}
          />
        </View>
        <View style={styles.brandBox}>
          <Text style={styles.brand}>لاکورا</Text>
          <View style={[styles.pill, { backgroundColor: statusColor }]}>
            <Text style={styles.pillText} testID="connection-label">
              {connectionText}
            </Text>
          </View>
          {wrongKey ? (
            <Button
              compact
              mode="contained-tonal"
              style={styles.keyButton}
              accessibilityLabel="تنظیمات کلید امنیتی"
              onPress={openSettings}
            >
              تنظیمات
            </Button>
          ) : null}
        </View>
      </View>
      <View style={styles.clockBox}>
        <View style={styles.clockItem}>
          <MaterialCommunityIcons name="calendar-month" size={18} color={Palette.white} />
          <Text style={styles.clockText} testID="rtc-date">
            {state._rtcDate}
          </Text>
        </View>
        <View style={styles.clockDivider} />
        <View style={styles.clockItem}>
          <MaterialCommunityIcons name="clock-outline" size={18} color={Palette.white} />
          <Text style={styles.clockText} testID="rtc-time">
            {state._rtcTime}
          </Text>
        </View>
      </View>
      {Platform.OS === 'web' ? (
        // Browsers have no pull gesture on a page like this one: offer the same refresh as a button.
        <IconButton
          icon="refresh"
          iconColor={Palette.white}
          style={styles.webRefresh}
          accessibilityLabel="بروزرسانی"
          testID="refresh"
          disabled={refreshing}
          onPress={() => void onRefresh(false)}
          onLongPress={() => void onRefresh(true)}
        />
      ) : null}
    </View>
  );

  // Below the header: the controller's clock running off, and residents that vanished.
  const _buildWarnings = () => (
    <>
      {state._clockWarning ? (
        <View style={styles.warning} testID="clock-warning">
          <MaterialCommunityIcons name="clock-alert-outline" size={20} color={WARNING} />
          <Text style={styles.warningText}>{state._clockWarning}</Text>
        </View>
      ) : null}
      {state._removalWarning ? (
        <View style={styles.warning} testID="removal-warning">
          <MaterialCommunityIcons name="account-alert-outline" size={20} color={WARNING} />
          <Text style={styles.warningText}>{state._removalWarning}</Text>
          <Button compact onPress={() => navigation.navigate('RebuildWizard')}>
            بازسازی از پشتیبان
          </Button>
        </View>
      ) : null}
    </>
  );

  // Builds one figure card; without `onPress` it is disabled and has no button role. The icon's
  // backdrop appends `22` to the colour as an alpha pair, 34 of 255 or about 13 % opaque, so
  // `color` must be a six-digit hex string. A waiting or wrong-key text gets the small type, and
  // the wrong-key text may also take two lines. The label doubles as the React key and the icon as
  // the testID, so both must differ between the cards.
  const _buildStatCard = (
    label: string,
    value: string,
    icon: IconName,
    color: string,
    onPress?: () => void,
  ) => (
    <Pressable
      style={styles.statCard}
      key={label}
      disabled={!onPress}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      // Named by what it shows (label and figure), as a screen reader reads the card.
    >
      <View style={[styles.statIcon, { backgroundColor: color + '22' }]} aria-hidden>
        <MaterialCommunityIcons name={icon} size={22} color={color} />
      </View>
      <Text style={styles.statLabel}>{label}</Text>
      <Text
        style={[
          styles.statValue,
          { color },
          (value === CONNECTING || value === WRONG_KEY_TEXT) && styles.statValueWaiting,
        ]}
        numberOfLines={value === WRONG_KEY_TEXT ? 2 : 1}
        testID={`stat-${icon}`}
      >
        {value}
      </Text>
    </Pressable>
  );

  // In a wide window `desktop.stats` comes last in the style array and so cancels the row's own
  // side padding and top margin, which the surrounding `desktop.row` supplies instead. The
  // security card takes `statusColor`, so its colour matches the header pill: grey while
  // connecting, green online, red otherwise.
  const _buildStatsCards = () => (
    <View style={[styles.row, wide && desktop.stats]}>
      {_buildStatCard('نفرات', String(state._totalUsers), 'account-group', BLUE)}
      {_buildStatCard(
        'تردد ۲۴ ساعت',
        String(state._last24HoursCount),
        'swap-horizontal',
        DARK_BLUE,
        () => navigation.navigate('ReportsScreen'),
      )}
      {_buildStatCard(
        'امنیت',
        state._isConnecting
          ? CONNECTING
          : wrongKey
            ? WRONG_KEY_TEXT
            : state._isOnline
              ? 'ایمن'
              : 'مشکل',
        ONLINE_ICON,
        statusColor,
      )}
    </View>
  );

  // The height is worked out from the current window size, so a rotated or resized window gives
  // new heights at the next render. The label is also the React key and must be unique within its
  // row.
  const _buildMenuButton = (label: string, icon: IconName, color: string, action: () => void) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={action}
      style={[
        styles.menuButton,
        { backgroundColor: color, height: AppLayout.getHeight(screen, 110) },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={32} color={Palette.white} />
      <Text style={styles.menuLabel}>{label}</Text>
    </Pressable>
  );

  // Four buttons in two groups of two. On a phone the groups stack as two rows; in a wide window
  // `desktop.menu` turns the outer box into a row, and the same groups form one line of four. The
  // controller's address is read inside the press handler, so the add page gets the address as it
  // is at that moment and not the one from the last render.
  const _buildMenuGrid = () => (
    <View style={[styles.menu, wide && desktop.menu]}>
      <View style={[styles.row, wide && desktop.group]}>
        {_buildMenuButton('افزودن کاربر', 'account-plus', Palette.indigo, () =>
          navigation.navigate('AddUserScreen', { deviceIp: connectionSettings().ip }),
        )}
        {_buildMenuButton('کاربران', 'account-multiple', Palette.teal, () =>
          navigation.navigate('UserListScreen'),
        )}
      </View>
      <View style={[styles.row, wide && desktop.group]}>
        {_buildMenuButton('لیست تردد', 'format-list-bulleted', Palette.orange, openLogs)}
        {_buildMenuButton('تنظیمات', 'cog', Palette.slate, openSettings)}
      </View>
    </View>
  );

  // Handed straight to `map`, so its parameters must stay in the order (log, index). The index
  // belongs to the key because the same card can appear twice with the same timestamp, and equal
  // keys would confuse React. `ltrIsolate` keeps the card number from being reordered by the
  // Persian text before it.
  const _buildRecentLogCard = (log: AccessLog, index: number) => (
    <View
      style={styles.logCard}
      key={`${log.cardId}-${log.timestamp}-${index}`}
      testID="recent-log"
    >
      <View style={styles.logBadge}>
        <MaterialCommunityIcons name="account-key" size={22} color={App_Styles.blue1Color} />
      </View>
      <View style={styles.logMain}>
        <Text style={styles.logName} numberOfLines={1}>
          {log.name}
        </Text>
        <Text style={styles.small}>{'شناسه کارت: ' + ltrIsolate(log.cardId)}</Text>
      </View>
      <View style={styles.logWhen}>
        <Text style={styles.logTime}>{log.time}</Text>
        <Text style={styles.small}>{log.dateString}</Text>
      </View>
    </View>
  );

  // Chooses between three bodies. No passages while loading shows the spinner, some passages show
  // the list whether loading or not, and none after loading shows the empty text. With five
  // passages and a refresh running, the five stay visible.
  const _buildRecentLogsSection = () => (
    <View style={styles.section}>
      <View style={styles.sectionTitle}>
        <Text style={App_Styles.headLineStyle2}>آخرین ترددها</Text>
        <Pressable accessibilityRole="button" onPress={openLogs}>
          <Text style={styles.seeAll}>مشاهده همه</Text>
        </Pressable>
      </View>
      {/* A refresh keeps the passages shown until the new ones arrive. */}
      {state._isLoading && state._recentLogs.length === 0 ? (
        <SyncSpinner
          style={styles.loading}
          testID="recent-loading"
          label="در حال بارگذاری آخرین ترددها"
        />
      ) : state._recentLogs.length > 0 ? (
        <View style={styles.logList}>{state._recentLogs.map(_buildRecentLogCard)}</View>
      ) : (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>هیچ ترددی ثبت نشده است</Text>
        </View>
      )}
    </View>
  );

  // The refresh control calls `onRefresh` without an argument, so a pull reads every log page. In
  // a narrow window `wide && desktop.row` is false, which React Native ignores as a style, and the
  // cards and the menu stack vertically.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      testID="home-scroll"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
    >
      {_buildHeader()}
      {_buildWarnings()}
      {/* A desktop window: the figures and the actions side by side, in one row. */}
      <View style={wide && desktop.row} testID="dashboard-row">
        {_buildStatsCards()}
        {_buildMenuGrid()}
      </View>
      {_buildRecentLogsSection()}
    </ScrollView>
  );
}

/**
 * A plain object, so it can be spread into several entries of `styles`; keys written after the
 * spread win. iOS draws the `shadow…` values, Android uses `elevation`, and both are needed for a
 * similar look.
 */
const card = {
  backgroundColor: Palette.white,
  borderRadius: 16,
  shadowColor: Palette.black,
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};

/**
 * `Home_Screen` may use this constant although it stands further down, because rendering starts
 * after the module has been evaluated. `styles` reads it, and `card`, while the module loads, so
 * both must stay above that call.
 */
const WARNING = Palette.warning;

// A desktop window's dashboard row: three figure cards, then four actions of the same width.
const desktop = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: 16 },
  stats: { flex: 3, paddingHorizontal: 0, marginTop: 0 },
  menu: { flex: 4, flexDirection: 'row', gap: 12, marginTop: 0 },
  group: { flex: 1, paddingHorizontal: 0, marginTop: 0 },
});

/**
 * `page` fixes the direction to left-to-right, so the rows keep their sides whatever the device
 * language is. Right-to-left placement is therefore done by hand: `row-reverse` puts a warning's
 * icon at the right edge, and its text sets its own alignment and writing direction.
 */
const styles = StyleSheet.create({
  warning: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: Palette.warningBack,
  },
  warningText: { flex: 1, color: WARNING, textAlign: 'right', writingDirection: 'rtl' },
  page: { flex: 1, backgroundColor: Palette.page, direction: 'ltr' },
  // Taller than the screen by a hair so the page can always be pulled.
  content: { flexGrow: 1, paddingBottom: 24, minHeight: '101%' },
  header: {
    backgroundColor: App_Styles.blue1Color,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 40,
    paddingBottom: 20,
  },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Palette.onPrimaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandBox: { alignItems: 'flex-end' },
  brand: { color: Palette.white, fontSize: 28, ...yekan('bold') },
  pill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 2, marginTop: 4 },
  pillText: { color: Palette.white, fontSize: 12 },
  keyButton: { marginTop: 6, alignSelf: 'flex-start' },
  clockBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: Palette.onPrimaryTint,
    borderRadius: 14,
    paddingVertical: 10,
    marginTop: 18,
  },
  clockItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  clockText: { color: Palette.white, fontSize: 16, ...yekan('medium') },
  clockDivider: { width: 1, height: 22, backgroundColor: Palette.onPrimaryLine },
  webRefresh: { position: 'absolute', top: 0, left: '45%' },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: 16 },
  statCard: { ...card, flex: 1, padding: 12, alignItems: 'center' },
  statIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statLabel: { color: GREY, fontSize: 12, marginTop: 6 },
  statValue: { fontSize: 22, ...yekan('bold'), marginTop: 2 },
  // A text, not a figure: smaller, so it stays on one line of a narrow card.
  statValueWaiting: { fontSize: 12, lineHeight: 30 },
  menu: { marginTop: 4 },
  menuButton: { flex: 1, borderRadius: 18, alignItems: 'center', justifyContent: 'center', gap: 8 },
  menuLabel: { color: Palette.white, fontSize: 15, ...yekan('medium') },
  section: { paddingHorizontal: 16, marginTop: 24 },
  sectionTitle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  seeAll: { color: App_Styles.blue1Color, fontSize: 14, padding: 6 },
  loading: { marginVertical: 24 },
  logList: { gap: 8, marginTop: 8 },
  logCard: { ...card, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  logBadge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: Palette.blueTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logMain: { flex: 1 },
  logName: { ...yekan('bold'), fontSize: 15, color: App_Styles.textColor },
  logWhen: { alignItems: 'flex-end' },
  logTime: { fontSize: 14, color: App_Styles.textColor },
  small: { fontSize: 12, color: GREY },
  emptyBox: { ...card, marginTop: 8, paddingVertical: 28, alignItems: 'center' },
  emptyText: { color: GREY },
});
