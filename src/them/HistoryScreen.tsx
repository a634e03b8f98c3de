/*
 * Draws the history page from a state object that loads the data and holds the chosen filter. On
 * each render the builder functions turn its signal, drift, period and command lists into four
 * cards, or a spinner stands in for all four while the first load runs. A chip press goes to the
 * state's `_setFilter`, which reads only the commands again, so the charts stay as they are. The
 * builders change nothing in the state; what they derive, such as axis bounds and latest readings,
 * is worked out anew each time.
 */
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { SelectChip } from '../components/SelectChip';
import { useNavigation } from '@react-navigation/native';
import { HistoryChart, type ChartPoint } from '../components/HistoryChart';
import { useScreenState } from '../components/useScreenState';
import { App_Styles, Palette } from '../wtills/app_styles';
import { driftMinutes } from '../wtills/clockDrift';
import { toJalaliDateText } from '../wtills/jalali';
import {
  _HistoryScreenState,
  COMMAND_LABELS,
  jalaliDateTime,
  type CommandRow,
  type OutcomeTone,
} from './HistoryScreen.state';
import { yekan } from '../components/yekanFonts';
import { ltrIsolate } from '../wtills/bidi';
import { PageHeader } from '../components/PageHeader';

/**
 * Taken from the icon component's own prop, so an icon name it does not know is a type error.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const GREEN = Palette.green;
const RED = Palette.red;
const ORANGE = Palette.orange;
const GREY = Palette.muted;
/**
 * Keyed by the full set of tones, so adding a tone fails to compile until it has a colour.
 * Commands left unanswered and commands refused share orange; red is kept for failures.
 */
const TONE_COLOR: Record<OutcomeTone, string> = {
  ok: GREEN,
  sent: ORANGE,
  refused: ORANGE,
  failed: RED,
};
const MINUTE_MS = 60_000;

/** "تاریخچه دستگاه": signal and clock over the last week, connection periods, the app's commands. */
export function HistoryScreen() {
  // The constructor's defaults apply here: the recorded history and the platform's clock.
  const state = useScreenState(() => new _HistoryScreenState());
  const navigation = useNavigation();

  const _buildHeader = () => (
    <PageHeader title="تاریخچه دستگاه" onBack={() => navigation.goBack()} style={styles.header} />
  );

  // The common frame of the four cards. The title doubles as the React key, so two cards must not
  // share one.
  const _buildSection = (title: string, icon: IconName, body: ReactNode) => (
    <View style={styles.card} key={title}>
      <View style={styles.cardTitleRow}>
        <MaterialCommunityIcons name={icon} size={20} color={App_Styles.blue1Color} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {body}
    </View>
  );

  const empty = (text = 'داده‌ای ثبت نشده است') => <Text style={styles.empty}>{text}</Text>;

  // Both bounds are 0 until a load has been applied. These lines run on the spinner's render too,
  // and the check keeps 0 from being turned into a date in 1970.
  const fromLabel = state._since ? toJalaliDateText(new Date(state._since)) : '';
  const toLabel = state._now ? toJalaliDateText(new Date(state._now)) : '';

  // Buckets without a reading stay in `points` with a null value, so the chart still receives
  // their times. They are left out only when the latest average is picked.
  const _buildSignalChart = () => {
    const points: ChartPoint[] = state._signal.map((b) => ({ at: b.from, value: b.rssi }));
    const readings = state._signal.filter((b) => b.rssi !== null);
    // Takes the end of the list as the latest, which relies on the store giving the series oldest
    // first. With buckets -61 and then null, `last` is the -61 one; with nulls alone it is
    // undefined and the note says there was no answer.
    const last = readings[readings.length - 1];
    const failures = state._signal.reduce((sum, b) => sum + b.failures, 0);
    return _buildSection(
      'قدرت سیگنال (۷ روز گذشته)',
      'wifi',
      state._signal.length === 0 ? (
        empty()
      ) : (
        <>
          <HistoryChart
            points={points}
            from={state._since}
            to={state._now}
            min={-100}
            max={-30}
            color={App_Styles.blue1Color}
            accessibilityLabel="نمودار قدرت سیگنال"
            maxLabel={ltrIsolate('-30 dBm')}
            minLabel={ltrIsolate('-100 dBm')}
            fromLabel={fromLabel}
            toLabel={toLabel}
          />
          <Text style={styles.note}>
            {last ? `آخرین میانگین: ${ltrIsolate(`${last.rssi} dBm`)}` : 'بدون پاسخ'}
          </Text>
          {failures > 0 ? <Text style={styles.note}>{`بدون پاسخ: ${failures} بار`}</Text> : null}
        </>
      ),
    );
  };

  // Drift is plotted in minutes, positive when the controller is ahead of the phone: -420,000 ms
  // becomes -7. A null drift stays null rather than becoming 0, which would read as a perfectly
  // set clock.
  const _buildDriftChart = () => {
    const points: ChartPoint[] = state._drift.map((b) => ({
      at: b.from,
      value: b.driftMs === null ? null : b.driftMs / MINUTE_MS,
    }));
    const values = points.flatMap((p) => (p.value === null ? [] : [Math.abs(p.value)]));
    // One bound serves both ends of the axis, which keeps the zero guide in the middle. It is
    // rounded up to whole minutes and is at least 5: drifts of -7.2 and 2 give 8, while 0.5, or no
    // values at all, gives 5.
    const bound = Math.max(5, Math.ceil(Math.max(0, ...values)));
    // Copied before reversing, because `reverse` works in place and would flip the state's own
    // list on every render.
    const latest = [...state._drift].reverse().find((b) => b.driftMs !== null);
    return _buildSection(
      'اختلاف ساعت دستگاه با گوشی',
      'clock-outline',
      state._drift.length === 0 ? (
        empty()
      ) : (
        <>
          <HistoryChart
            points={points}
            from={state._since}
            to={state._now}
            min={-bound}
            max={bound}
            guide={0}
            color={ORANGE}
            accessibilityLabel="نمودار اختلاف ساعت"
            maxLabel={`${bound} دقیقه جلو`}
            minLabel={`${bound} دقیقه عقب`}
            fromLabel={fromLabel}
            toLabel={toLabel}
          />
          {latest?.driftMs != null ? (
            <Text style={styles.note}>{driftNote(latest.driftMs)}</Text>
          ) : null}
        </>
      ),
    );
  };

  // A period whose end equals its start shows just the one time; the "تا" part appears only when
  // the end is later.
  const _buildPeriods = () =>
    _buildSection(
      'دوره‌های اتصال',
      'lan-connect',
      state._periods.length === 0
        ? empty()
        : state._periodsNewestFirst().map((period) => (
            <View style={styles.periodRow} key={`${period.from}-${period.online}`} testID="period">
              <View
                style={[styles.dot, { backgroundColor: period.online ? GREEN : RED }]}
                accessibilityElementsHidden
              />
              <Text style={styles.periodState}>{period.online ? 'متصل' : 'قطع'}</Text>
              <Text style={styles.periodTime}>
                {jalaliDateTime(period.from)}
                {period.to > period.from ? ` تا ${jalaliDateTime(period.to)}` : ''}
              </Text>
            </View>
          )),
    );

  // The leading null stands for all commands, and its chip takes the key "all". The selected chip
  // follows `_filter`, which `_setFilter` changes before it reads the store, so the chip responds
  // at once and the list follows.
  const _buildFilter = () => (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips}>
      {[null, ...state._kinds].map((kind) => {
        const label = kind === null ? 'همه' : COMMAND_LABELS[kind];
        return (
          <SelectChip
            kind="radio"
            key={kind ?? 'all'}
            style={styles.chip}
            selected={state._filter === kind}
            showCheck={false}
            onPress={() => void state._setFilter(kind)}
            accessibilityLabel={`فیلتر: ${label}`}
          >
            {label}
          </SelectChip>
        );
      })}
    </ScrollView>
  );

  // Handed straight to `map`, so the key has to sit on the element returned here.
  const _buildCommandRow = (row: CommandRow) => (
    <View style={styles.commandRow} key={row.key} testID="command-row">
      <Text style={styles.commandTime}>{row.time}</Text>
      <View style={styles.commandMain}>
        <Text style={styles.commandTitle}>{row.title}</Text>
        <Text style={[styles.commandOutcome, { color: TONE_COLOR[row.tone] }]}>{row.outcome}</Text>
      </View>
    </View>
  );

  // The chips stay above an empty list, otherwise a filter with no matches could not be undone.
  // The date serves as key because commands come newest first, which puts a day's rows in one
  // group; out of order, a date could turn up twice.
  const _buildCommands = () => {
    const days = state._commandDays();
    return _buildSection(
      'فرمان‌های ارسال‌شده',
      'console',
      <>
        {_buildFilter()}
        {days.length === 0
          ? empty('فرمانی ثبت نشده است')
          : days.map((day) => (
              <View key={day.day}>
                <Text style={styles.day} testID="command-day">
                  {day.day}
                </Text>
                {day.rows.map(_buildCommandRow)}
              </View>
            ))}
      </>,
    );
  };

  // The header sits outside the loading check, so the back button works while data is read.
  // Choosing a filter does not set `_isLoading`, so the scroll view stays mounted and keeps its
  // position.
  return (
    <View style={styles.page}>
      {_buildHeader()}
      {state._isLoading ? (
        <ActivityIndicator style={styles.loading} testID="history-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="history-scroll">
          {_buildSignalChart()}
          {_buildDriftChart()}
          {_buildPeriods()}
          {_buildCommands()}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The sign picks the word and the number is shown without it: -420,000 ms reads as 7 minutes "عقب"
 * (behind). A drift that comes to 0 minutes gets its own sentence, as neither word would fit.
 */
function driftNote(driftMs: number): string {
  const minutes = driftMinutes(driftMs);
  if (minutes === 0) return 'آخرین اختلاف: کمتر از یک دقیقه';
  return `آخرین اختلاف: ${Math.abs(minutes)} دقیقه ${minutes < 0 ? 'عقب' : 'جلو'}`;
}

// Texts that mix Persian words with numbers and dates read right to left on every platform.
const rtlText = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * iOS draws the shadow from the `shadow…` fields, Android from `elevation`, so both are given.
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
 * With `direction: 'rtl'` on the page, rows start at the right edge. The fixed widths of
 * `periodState` and `commandTime` line up the texts beside them from row to row, and `flexGrow: 0`
 * stops the horizontal chip list from stretching.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page, direction: 'rtl' },
  header: { paddingTop: 36 },
  loading: { marginTop: 48 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  card: { ...card, padding: 14, gap: 8 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTitle: { ...yekan('bold'), fontSize: 16, color: App_Styles.blue1Color },
  empty: { color: GREY, paddingVertical: 12, textAlign: 'center' },
  note: { ...rtlText, color: GREY, fontSize: 12 },
  periodRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  periodState: { ...yekan('bold'), width: 40, color: App_Styles.textColor },
  periodTime: { ...rtlText, color: GREY, fontSize: 12, flex: 1 },
  chips: { flexGrow: 0, marginBottom: 4 },
  chip: { marginEnd: 6 },
  day: {
    ...rtlText,
    ...yekan('bold'),
    color: App_Styles.textColor,
    marginTop: 8,
    marginBottom: 2,
  },
  commandRow: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.line,
  },
  commandTime: { color: GREY, fontSize: 13, width: 42 },
  commandMain: { flex: 1 },
  commandTitle: { ...rtlText, color: App_Styles.textColor, fontSize: 14 },
  commandOutcome: { ...rtlText, fontSize: 12, marginTop: 2 },
});
