/*
 * Draws one resident's page from a _DetailPageState, which holds the values that change and
 * carries out the commands. The _build functions read that state on each render and their buttons
 * call its methods; the state answers through two callbacks, one for snack messages and one for
 * closing the page. The opener may be waiting on resultKey, which is settled when the state closes
 * the page and again after the page has gone and its pending work is in. Wide and narrow layouts
 * are put together from the same pieces.
 */
import { useEffect, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, IconButton, Portal, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { PageHeader } from '../components/PageHeader';
import { showSnack } from '../components/snackbar';
import { TwoColumns } from '../components/desktop/TwoColumns';
import { useScreenState } from '../components/useScreenState';
import { useWideLayout } from '../components/useWideLayout';
import type { AccessLog } from '../wtills/AccessLog';
import { App_Styles, Palette } from '../wtills/app_styles';
import { PersonItem, residentIdText } from '../wtills/PersonItem';
import { formatTimeWindow } from '../components/timeOfDay';
import { _DetailPageState, shownRawText, WINDOW_UNREADABLE } from './DetailPage.state';
import type { PageProps } from './navigation';
import { settlePageResult } from './pageResult';
import { yekan } from '../components/yekanFonts';
import { ltrIsolate } from '../wtills/bidi';
import { EditDialog } from './DetailEditDialog';

/**
 * Taken from the icon component's own name prop, so a misspelt icon passed to a row or tile fails
 * to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Shared by meaning across the page: green stands for access allowed, while red marks a blocked
 * account, an unreadable window and the final delete button.
 */
const GREEN = Palette.green;
const RED = Palette.red;
const ORANGE = Palette.orange;
const GREY = Palette.muted;

/** One resident: status, facts, latest passages and time window; toggle, edit and delete. */
export function DetailPage({ route, navigation }: PageProps<'DetailPage'>) {
  const { user, resultKey } = route.params;
  const state = useScreenState(
    () =>
      new _DetailPageState(new PersonItem(user), {
        // The result is settled before going back. Going back unmounts the page, and the cleanup
        // below then settles the same key, so in the other order the outcome given here might no
        // longer come first.
        onClose: (result) => {
          settlePageResult(resultKey, result);
          navigation.goBack();
        },
        notify: showSnack,
      }),
  );
  // Gone (back button, system back, a deletion): once every reply and local write of
  // this page is in, the opener learns whether anything changed, and reads again.
  useEffect(
    () => () => void state._settled().then((changed) => settlePageResult(resultKey, changed)),
    [resultKey, state],
  );
  // Supplies the id, floor, unit, user type and access method. Name and phone are read from
  // state._name and state._phone instead, and the active flag from state.currentActiveStatus, so
  // that an edit or a toggle shows on the page.
  const input = state.user;
  // Changes the arrangement alone; no card's content depends on it.
  const wide = useWideLayout();

  // The back button calls navigation directly and passes no result, so for that way out the opener
  // hears from the unmount cleanup. The bin icon deletes nothing by itself: _confirmDelete opens
  // the dialog, and _deleteUser runs from there.
  const _buildHeader = () => (
    <PageHeader
      title={'پروفایل ' + state._name}
      onBack={() => navigation.goBack()}
      style={styles.header}
      titleStyle={styles.title}
      actions={
        <IconButton
          icon="delete-outline"
          iconColor={Palette.white}
          accessibilityLabel="حذف کاربر"
          onPress={() => state._confirmDelete()}
        />
      }
    />
  );

  // Background, border, icon and text all follow the one flag, so they cannot contradict each
  // other. The flag comes from the state, which is why the card turns red after a toggle without
  // the page being opened again.
  const _buildStatusCard = () => {
    const active = state.currentActiveStatus;
    const color = active ? GREEN : RED;
    return (
      <View
        style={[
          styles.statusCard,
          { backgroundColor: active ? Palette.greenTint : Palette.redTint, borderColor: color },
        ]}
        testID="status-card"
      >
        <MaterialCommunityIcons
          name={active ? 'check-decagram' : 'block-helper'}
          size={26}
          color={color}
        />
        <Text style={[styles.statusText, { color: active ? Palette.darkGreen : Palette.darkRed }]}>
          {active ? 'حساب کاربری فعال است' : 'دسترسی موقتاً مسدود شده'}
        </Text>
      </View>
    );
  };

  // The value box may shrink, so a long name or address wraps inside it and does not push the
  // label off the row. Without an icon nothing is drawn in its place.
  const _buildInfoRow = (label: string, value: string, icon?: IconName) => (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{label}</Text>
      <View style={styles.infoValueBox}>
        {icon ? (
          <MaterialCommunityIcons name={icon} size={18} color={App_Styles.textColor} />
        ) : null}
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );

  const _buildInfoCard = () => {
    // Any method other than exactly 'RFID' is shown as a remote control; 'RF', for example, takes
    // that branch. A further access method would need its own case here.
    const card = input.authMethod === 'RFID';
    return (
      <View style={styles.card} testID="info-card">
        {_buildInfoRow('نام و نام خانوادگی:', state._name)}
        {_buildInfoRow(`کد شناسایی (${ltrIsolate('ID')}):`, residentIdText(input.id))}
        {_buildInfoRow('شماره تماس:', state._phone)}
        {_buildInfoRow('موقعیت:', 'طبقه ' + input.floor + ' - واحد ' + input.unit)}
        {_buildInfoRow('نوع کاربری:', input.typeLabel)}
        <Divider style={styles.divider} />
        {card
          ? _buildInfoRow('روش دسترسی:', 'کارت RFID', 'card-account-details-outline')
          : _buildInfoRow('روش دسترسی:', 'ریموت کنترل', 'remote')}
      </View>
    );
  };

  // The label is both the visible text and the accessibility name, so changing it also changes
  // what a screen reader says and what the tests search for. Tiles share the row's width equally.
  const _buildTile = (label: string, icon: IconName, color: string, action: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={action}
      style={[styles.tile, { backgroundColor: color }]}
    >
      <MaterialCommunityIcons name={icon} size={28} color={Palette.white} />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );

  // The first tile names the action, not the status: an active resident gets the offer to cut
  // access, a blocked one the offer to restore it. Both call the same _toggleAccess, so the
  // direction is decided in the state. The void marks a promise that the press handler does not
  // wait for.
  const _buildActions = () => (
    <View style={styles.tiles}>
      {state.currentActiveStatus
        ? _buildTile('قطع دسترسی', 'lock', ORANGE, () => void state._toggleAccess())
        : _buildTile('وصل مجدد', 'lock-open-variant', GREEN, () => void state._toggleAccess())}
      {_buildTile('ویرایش مشخصات', 'account-edit', App_Styles.blue1Color, () =>
        state._showEditDialog(),
      )}
    </View>
  );

  // The index is part of the key because two passages can carry the same timestamp, and equal keys
  // would confuse React. The dividing line is drawn above every row but the first, so three
  // passages get two lines.
  const _buildLogRow = (log: AccessLog, index: number) => (
    <View key={`${log.timestamp}-${index}`}>
      {index > 0 ? <View style={styles.line} /> : null}
      <View style={styles.logRow} testID="detail-log">
        <View style={styles.logBadge}>
          <MaterialCommunityIcons name="login" size={16} color={App_Styles.blue1Color} />
        </View>
        <Text style={styles.logDate}>{log.dateString}</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{log.time}</Text>
        </View>
      </View>
    </View>
  );

  const _buildRecentLogs = () => (
    <View style={styles.card}>
      {state._recentLogs.length === 0 ? (
        <View style={styles.emptyLogs}>
          <MaterialCommunityIcons name="history" size={32} color={GREY} />
          <Text style={styles.small}>ترددی یافت نشد</Text>
        </View>
      ) : (
        state._recentLogs.map(_buildLogRow)
      )}
    </View>
  );

  // The order of the cases matters. An unreadable window is tested first, so it cannot fall
  // through to the badge for unlimited access. The test is against null, so even an empty raw text
  // counts as unreadable. With 'FF|08:00-17:00' the card shows the red message and the raw text,
  // with '01|07:30-09:00' the hours and Saturday, and with '0' the unlimited badge. The two
  // control characters around the raw text isolate it left to right, or the Persian surroundings
  // could reorder its parts.
  const _buildTimeCard = () => (
    <View style={styles.card} testID="time-card">
      <View style={styles.infoRow}>
        <Text style={styles.infoLabel}>بازه زمانی مجاز:</Text>
        {state._windowUnreadable !== null ? (
          <View style={styles.unreadable}>
            <Text style={[styles.infoValue, { color: RED }]}>{WINDOW_UNREADABLE}</Text>
            {/* The controller's text as it came, left to right. */}
            <Text style={styles.rawWindow} testID="raw-window">
              {'\u2066' + shownRawText(state._windowUnreadable) + '\u2069'}
            </Text>
          </View>
        ) : state._isTimeLimitActive ? (
          <Text style={styles.infoValue}>{formatTimeWindow(state._startTime, state._endTime)}</Text>
        ) : (
          <View style={[styles.pill, { backgroundColor: Palette.greenTint }]}>
            <Text style={[styles.pillText, { color: GREEN }]}>نامحدود</Text>
          </View>
        )}
      </View>
      {state._isTimeLimitActive ? (
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>روزهای مجاز:</Text>
          <Text style={[styles.infoValue, styles.daysValue]}>{state._daysText}</Text>
        </View>
      ) : null}
    </View>
  );

  // The five is fixed text. _buildRecentLogs draws whatever _recentLogs holds and cuts nothing
  // off, so a change to the length of that list needs a change here too.
  const _buildRecentHeading = () => <Text style={styles.heading}>۵ تردد اخیر</Text>;

  // Tapping outside and the cancel button both end in _dismissDelete; the red button is the one
  // path to _deleteUser. This dialog stays mounted and is shown or hidden by its flag, whereas the
  // edit dialog is mounted just while state._editDialog exists.
  const _buildDeleteDialog = () => (
    <Dialog visible={state._deleteDialogVisible} onDismiss={() => state._dismissDelete()}>
      <Dialog.Title style={styles.dialogTitle}>حذف کاربر</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.rtlText}>
          آیا مطمئن هستید؟ این عمل باعث حذف دائمی کلید از حافظه دستگاه می‌شود.
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <Button onPress={() => state._dismissDelete()}>لغو</Button>
        <Button textColor={RED} onPress={() => void state._deleteUser()}>
          حذف قطعی
        </Button>
      </Dialog.Actions>
    </Dialog>
  );

  // The pieces are called as plain functions, not used as components. They are created anew on
  // each render, so as component types React would unmount and remount them every time. On a
  // narrow screen the time card comes last, after the passages; on a wide one it joins the
  // resident's column.
  return (
    <View style={styles.page}>
      {_buildHeader()}
      <ScrollView contentContainerStyle={styles.content}>
        {wide ? (
          // A desktop window: the resident and the window beside the latest passages.
          <TwoColumns
            start={
              <>
                {_buildStatusCard()}
                {_buildInfoCard()}
                {_buildActions()}
                {_buildTimeCard()}
              </>
            }
            end={
              <>
                {_buildRecentHeading()}
                {_buildRecentLogs()}
              </>
            }
          />
        ) : (
          <>
            {_buildStatusCard()}
            {_buildInfoCard()}
            {_buildActions()}
            {_buildRecentHeading()}
            {_buildRecentLogs()}
            {_buildTimeCard()}
          </>
        )}
      </ScrollView>
      <Portal>
        {_buildDeleteDialog()}
        {state._editDialog ? <EditDialog dialog={state._editDialog} /> : null}
      </Portal>
    </View>
  );
}

/**
 * Several cards share this look. The shadow properties serve iOS and elevation serves Android, so
 * a change in depth has to be made in both.
 */
const card = {
  backgroundColor: Palette.white,
  borderRadius: 16,
  padding: 16,
  marginTop: 12,
  shadowColor: Palette.black,
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};

/**
 * The page's rtl direction makes each row start at the right, which is why labels come first in
 * the code. The dialogs are drawn through the Portal, outside the page's view, and do not inherit
 * it, so dialogTitle and rtlText set their own alignment.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page, direction: 'rtl' },
  header: { paddingTop: 36 },
  // The dialog's buttons apart, so neither is tapped for the other.
  dialogActions: { gap: 12 },
  title: { fontSize: 19 },
  content: { padding: 16, paddingBottom: 32 },
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  statusText: { ...yekan('bold'), fontSize: 15 },
  card,
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
    gap: 12,
  },
  // Right to left, so a label's colon stands at its Persian end.
  infoLabel: { fontSize: 13, color: GREY, writingDirection: 'rtl' },
  infoValueBox: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  infoValue: { ...yekan('bold'), color: App_Styles.textColor, flexShrink: 1 },
  daysValue: { textAlign: 'left' },
  divider: { marginVertical: 8 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 12 },
  tile: {
    flex: 1,
    borderRadius: 16,
    paddingVertical: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  tileLabel: { color: Palette.white, ...yekan('medium') },
  heading: { ...App_Styles.headLineStyle4, fontSize: 16, marginTop: 20, textAlign: 'right' },
  emptyLogs: { alignItems: 'center', paddingVertical: 12, gap: 6 },
  small: { fontSize: 13, color: GREY },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.line },
  logRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  logBadge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Palette.blueTint2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logDate: { flex: 1, color: App_Styles.textColor, textAlign: 'right' },
  pill: {
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: Palette.greyTint,
  },
  pillText: { fontSize: 13, color: App_Styles.textColor },
  dialogTitle: { ...yekan('bold'), textAlign: 'right' },
  rtlText: { textAlign: 'right', writingDirection: 'rtl' },
  unreadable: { alignItems: 'flex-end', flexShrink: 1 },
  rawWindow: { fontSize: 12, color: GREY },
});
