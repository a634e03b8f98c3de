/*
 * Draws the reports page from one screen-state object, which holds the loaded figures, the chosen
 * report, the filters and the selections. The build helpers are closures that read that object on
 * each render and pass presses back to its methods, so the component keeps no data of its own. The
 * daily and heatmap reports show their own periods, while the residents and unknown-card reports
 * share one period chooser. A failed load replaces the report body but leaves the header and tabs
 * usable, so a refresh can be tried again.
 */
import {
  RefreshControl,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TextInput } from '../components/paper';
import { useNavigation } from '@react-navigation/native';
import { DayBarChart } from '../components/charts/DayBarChart';
import { HourHeatmap } from '../components/charts/HourHeatmap';
import { PageHeader } from '../components/PageHeader';
import { ChipGroup, SelectChip } from '../components/SelectChip';
import { showSnack } from '../components/snackbar';
import { useScreenState } from '../components/useScreenState';
import type { ResidentReportRow, UnknownCardRow } from '../database/reports';
import { WEEKDAYS } from '../tools/lockCodes';
import { App_Styles, Palette } from '../wtills/app_styles';
import { toJalaliDateText } from '../wtills/jalali';
import { PERIOD_LABELS, periodText, type PeriodKind } from '../wtills/reportPeriods';
import { clockText } from '../database/reports';
import { _ReportsScreenState, REPORT_LABELS, type ReportKind } from './ReportsScreen.state';
import { yekan } from '../components/yekanFonts';

const GREY = Palette.muted;
const RED = Palette.red;
/**
 * The order of the tabs on the page. Each kind listed here needs its case in _buildBody and its
 * text in REPORT_LABELS.
 */
const REPORTS: ReportKind[] = ['daily', 'heatmap', 'residents', 'unknown'];
/**
 * The order of the period chips; picking 'custom' also brings up the two date fields.
 */
const PERIODS: PeriodKind[] = ['week', 'month', 'last30', 'custom'];
/**
 * Pads an hour to two digits: 9 becomes 09, and 14 stays 14.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Cuts the clock text to its first five characters, so 22:00:00 reads 22:00 after the Jalali date.
 */
const when = (date: Date) => `${toJalaliDateText(date)} ${clockText(date.getTime()).slice(0, 5)}`;

/** The reports page "گزارش‌ها", drawn from the phone's copy of the access log. */
export function ReportsScreen() {
  // The state is handed over as a factory, so a redraw does not construct a new one in this body.
  // Its notify callback is the snack bar, which is how the state's messages reach the user.
  const state = useScreenState(() => new _ReportsScreenState({ notify: showSnack }));
  const navigation = useNavigation();
  const screen = useWindowDimensions();
  // The 48 is the page content's padding of 12 and the card's padding of 12, on both sides. A
  // 400-wide window gives a chart of 352, and anything from 640 up gives 592. Change it together
  // with those two paddings.
  const chartWidth = Math.min(screen.width, 640) - 48;

  // The back action is passed only when there is a page to return to, as this page can also be the
  // first one. Each button is disabled by its own flag, so a running export does not block a
  // refresh, nor the other way round.
  const _buildAppBar = () => (
    <PageHeader
      title="گزارش‌ها"
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      style={styles.appBar}
      actions={
        <>
          <IconButton
            icon="refresh"
            iconColor={Palette.white}
            accessibilityLabel="بروزرسانی"
            disabled={state._isLoading}
            onPress={() => void state._loadReports()}
          />
          <IconButton
            icon="file-delimited-outline"
            iconColor={Palette.white}
            accessibilityLabel="خروجی CSV"
            disabled={state._isExporting}
            onPress={() => void state._exportShown()}
          />
        </>
      }
    />
  );

  // A tab changes which report is drawn from figures the state already holds: the tests press one
  // and read the new body at once, with no second wait for loading.
  const _buildReportTabs = () => (
    <ChipGroup kind="tab" label="گزارش" style={styles.chips}>
      {REPORTS.map((kind) => (
        <SelectChip
          kind="tab"
          textStyle={styles.chipText}
          key={kind}
          selected={state._shownReport === kind}
          onPress={() => state._showReport(kind)}
        >
          {REPORT_LABELS[kind]}
        </SelectChip>
      ))}
    </ChipGroup>
  );

  // Shared by the residents and unknown-card reports, so both read the same state._period. The
  // custom dates go to the state as raw text on each keystroke, and the button then asks it to
  // apply the pair. A complaint is shown above the period text and does not replace it, so the
  // reader still sees which range the rows belong to.
  const _buildPeriodChooser = () => (
    <View style={styles.card}>
      <Text style={styles.label}>بازه زمانی:</Text>
      <ChipGroup kind="radio" label="بازه زمانی" style={styles.chips}>
        {PERIODS.map((kind) => (
          <SelectChip
            kind="radio"
            textStyle={styles.chipText}
            key={kind}
            compact
            selected={state._periodKind === kind}
            onPress={() => state._choosePeriod(kind)}
          >
            {PERIOD_LABELS[kind]}
          </SelectChip>
        ))}
      </ChipGroup>
      {state._periodKind === 'custom' ? (
        <View style={styles.customRow}>
          <TextInput
            dense
            mode="outlined"
            style={styles.dateField}
            label="از تاریخ"
            placeholder="1403/01/01"
            value={state._customFrom}
            onChangeText={(text) => state._setCustomFrom(text)}
          />
          <TextInput
            dense
            mode="outlined"
            style={styles.dateField}
            label="تا تاریخ"
            placeholder="1403/01/31"
            value={state._customTo}
            onChangeText={(text) => state._setCustomTo(text)}
          />
          <Button mode="contained" onPress={() => state._applyCustomRange()}>
            اعمال
          </Button>
        </View>
      ) : null}
      {state._periodError ? <Text style={styles.error}>{state._periodError}</Text> : null}
      <Text style={styles.small} testID="period-text">
        {periodText(state._period)}
      </Text>
    </View>
  );

  const _buildDaily = () => {
    // Sums all the days in the chart, whichever bar is picked: counts of 1 and 2 among otherwise
    // empty days give 3.
    const total = state._dailyCounts.reduce((sum, day) => sum + day.count, 0);
    // Compared with null because index 0, the first bar, is a valid choice that a truthiness test
    // would drop. An index past the end gives undefined, which the text below treats like no
    // choice and shows the hint.
    const picked = state._selectedDay === null ? null : state._dailyCounts[state._selectedDay];
    return (
      <View style={styles.card}>
        <Text style={styles.cardTitle}>تردد روزانه، ۳۰ روز اخیر</Text>
        <Text style={styles.small}>{periodText(state._dailyPeriod)}</Text>
        <DayBarChart
          days={state._dailyCounts}
          width={chartWidth}
          selected={state._selectedDay}
          onSelect={(index) => state._selectDay(index)}
        />
        <Text style={styles.pick} testID="picked-day">
          {picked
            ? `${picked.dateText}: ${picked.count} تردد`
            : 'برای دیدن تردد هر روز، روی ستون آن بزنید'}
        </Text>
        <Text style={styles.small}>{`مجموع: ${total} تردد`}</Text>
      </View>
    );
  };

  const _buildHeatmap = () => {
    // Weekday and hour index the same grid the heatmap draws, so the text and the cell agree. The
    // end of the hour wraps at midnight: a cell at hour 23 reads 23 to 00, since (23 + 1) % 24 is
    // 0.
    const cell = state._selectedCell;
    return (
      <View style={styles.card}>
        <Text style={styles.cardTitle}>تردد بر حسب روز هفته و ساعت، ۸ هفته اخیر</Text>
        <Text style={styles.small}>{periodText(state._heatmapPeriod)}</Text>
        <HourHeatmap
          counts={state._heatmap}
          width={chartWidth}
          selected={cell}
          onSelect={(picked) => state._selectCell(picked)}
        />
        <Text style={styles.pick} testID="picked-hour">
          {cell
            ? `${WEEKDAYS[cell.weekday]}، ساعت ${two(cell.hour)} تا ${two((cell.hour + 1) % 24)}: ${state._heatmap[cell.weekday][cell.hour]} تردد`
            : 'برای دیدن تعداد، روی یک خانه بزنید'}
        </Text>
      </View>
    );
  };

  // Two independent filters of the same shape. A null from either row of chips means every floor
  // or every unit, and the state decides which numbers are offered.
  const _buildPlaceFilter = () => (
    <View style={styles.card}>
      <PlaceChips
        label="طبقه"
        allText="همه طبقات"
        prefix="طبقه"
        choices={state._floorChoices}
        chosen={state._floorFilter}
        onChoose={(floor) => state._chooseFloor(floor)}
      />
      <PlaceChips
        label="واحد"
        allText="همه واحدها"
        prefix="واحد"
        choices={state._unitChoices}
        chosen={state._unitFilter}
        onChoose={(unit) => state._chooseUnit(unit)}
        gapTop
      />
    </View>
  );

  const _buildResidentRow = (row: ResidentReportRow) => {
    // The state holds a single expanded id, so at most one resident is open and opening another
    // closes the first. The head shows the count of missed days even when closed; their dates
    // appear in the details. A row whose missedDays is absent and one whose list is empty look
    // alike: neither shows the red text.
    const open = state._expandedResident === row.id;
    return (
      <View style={styles.rowCard} key={row.id} testID="resident-report">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={row.name}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={() => state._toggleResident(row.id)}
          style={styles.rowHead}
        >
          <View style={styles.grow}>
            <Text style={styles.name}>{row.name}</Text>
            <Text style={styles.small}>{`طبقه ${row.floor} - واحد ${row.unit}`}</Text>
            {row.missedDays && row.missedDays.length > 0 ? (
              <Text style={styles.missed}>{`روزهای بدون تردد: ${row.missedDays.length}`}</Text>
            ) : null}
          </View>
          <Text style={styles.count}>{`${row.count} تردد`}</Text>
        </Pressable>
        {open ? (
          <View style={styles.details}>
            {row.days.length === 0 ? (
              <Text style={styles.small}>ترددی در این بازه نیست</Text>
            ) : null}
            {row.days.map((day) => (
              <View style={styles.dayLine} key={day.dateText}>
                <Text style={styles.dayDate}>{day.dateText}</Text>
                <Text style={styles.small}>{`اولین ${day.first}`}</Text>
                <Text style={styles.small}>{`آخرین ${day.last}`}</Text>
                <Text style={styles.small}>{`${day.count} بار`}</Text>
              </View>
            ))}
            {row.missedDays && row.missedDays.length > 0 ? (
              <Text
                style={styles.missed}
              >{`بدون تردد در روزهای مجاز: ${row.missedDays.join('، ')}`}</Text>
            ) : null}
          </View>
        ) : null}
      </View>
    );
  };

  // The chooser and filters stay above the empty text, so a choice that matches nobody can be
  // changed back.
  const _buildResidents = () => (
    <>
      {_buildPeriodChooser()}
      {_buildPlaceFilter()}
      {state._residentRows.length === 0 ? (
        <Text style={styles.empty}>ساکنی یافت نشد</Text>
      ) : (
        state._residentRows.map(_buildResidentRow)
      )}
    </>
  );

  // One row per card, keyed by its id, with the latest passage above the earliest.
  const _buildUnknownRow = (row: UnknownCardRow) => (
    <View style={styles.rowCard} key={row.cardId} testID="unknown-card">
      <View style={styles.rowHead}>
        <View style={styles.grow}>
          <Text style={styles.name}>{`شناسه کارت ${row.cardId}`}</Text>
          <Text style={styles.small}>{`آخرین: ${when(row.last)}`}</Text>
          <Text style={styles.small}>{`اولین: ${when(row.first)}`}</Text>
        </View>
        <Text style={styles.count}>{`${row.count} تردد`}</Text>
      </View>
    </View>
  );

  // These rows carry a card number and times but no floor or unit, so there are no place chips
  // here.
  const _buildUnknown = () => (
    <>
      {_buildPeriodChooser()}
      {state._unknownCards.length === 0 ? (
        <Text style={styles.empty}>کارت ناشناسی در این بازه دیده نشده است</Text>
      ) : (
        state._unknownCards.map(_buildUnknownRow)
      )}
    </>
  );

  const _buildBody = () => {
    // Tested before the kind of report, so a failed load hides all four reports and no old or
    // empty figures pass for a result.
    if (state._loadFailed)
      return <Text style={styles.empty}>خطا در خواندن گزارش از حافظه گوشی</Text>;
    // There is no default case: a kind added to ReportKind without a case here would return
    // undefined and leave the page without a body.
    switch (state._shownReport) {
      case 'daily':
        return _buildDaily();
      case 'heatmap':
        return _buildHeatmap();
      case 'residents':
        return _buildResidents();
      case 'unknown':
        return _buildUnknown();
    }
  };

  // The pull gesture's own indicator is held at false, so a pull just starts a load and progress
  // shows in the spinner under the tabs. The body is drawn beside that spinner and not in place of
  // it, so a refresh does not blank the page.
  return (
    <View style={styles.page}>
      {_buildAppBar()}
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state._loadReports()} />
        }
      >
        {_buildReportTabs()}
        {state._isLoading ? (
          <ActivityIndicator style={styles.loading} testID="reports-loading" />
        ) : null}
        {_buildBody()}
      </ScrollView>
    </View>
  );
}

// Paper's texts follow the app-wide direction (left to right); this page reads right to left.
const rtl = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * A plain object, so that both card styles below can spread it and then change single values.
 */
const card = {
  backgroundColor: Palette.white,
  borderRadius: 16,
  padding: 12,
  shadowColor: Palette.black,
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};

/**
 * Order matters within an entry: later keys win, which is how pick and empty are centred although
 * they spread rtl first. In rowCard the vertical padding of 10 overrides the shared 12, and the
 * sides keep 12. The page's own direction makes its rows run from right to left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page, direction: 'rtl' },
  appBar: { paddingTop: 28, paddingBottom: 0 },
  content: { padding: 12, gap: 12, paddingBottom: 32 },
  chipText: rtl,
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  gapTop: { marginTop: 8 },
  card: { ...card, gap: 6 },
  cardTitle: { ...rtl, fontSize: 16, ...yekan('bold'), color: App_Styles.textColor },
  label: { ...rtl, color: GREY, fontSize: 13 },
  small: { ...rtl, color: GREY, fontSize: 12 },
  pick: { ...rtl, color: App_Styles.textColor, fontSize: 14, textAlign: 'center', marginTop: 4 },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dateField: { flex: 1 },
  error: { ...rtl, color: RED, fontSize: 13 },
  loading: { marginVertical: 8 },
  empty: { ...rtl, color: GREY, textAlign: 'center', marginTop: 24 },
  rowCard: { ...card, paddingVertical: 10 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  name: { ...rtl, ...yekan('bold'), fontSize: 15, color: App_Styles.textColor },
  count: {
    ...rtl,
    color: App_Styles.blue1Color,
    ...yekan('bold'),
    backgroundColor: Palette.blueTint,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  missed: { ...rtl, color: RED, fontSize: 12, marginTop: 2 },
  details: { marginTop: 8, gap: 4 },
  dayLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 6 },
  dayDate: { ...rtl, fontSize: 12, color: App_Styles.textColor, ...yekan('medium') },
});

/** One row of place chips: "all" first, then each floor or unit the residents hold. */
function PlaceChips({
  label,
  allText,
  prefix,
  choices,
  chosen,
  onChoose,
  gapTop = false,
}: {
  label: string;
  allText: string;
  prefix: string;
  choices: readonly number[];
  /**
   * Null stands for the "all" chip, the same value onChoose reports when it is pressed.
   */
  chosen: number | null;
  onChoose: (place: number | null) => void;
  gapTop?: boolean;
}) {
  // Null is put in front of the numbers, so choices of 3 and 5 give three chips, and no choices
  // still leave "all". The tests are for null and not for falsiness, which keeps a floor 0
  // distinct from "all" in its key, its selection and its text.
  return (
    <ChipGroup
      kind="radio"
      label={label}
      style={gapTop ? [styles.chips, styles.gapTop] : styles.chips}
    >
      {[null, ...choices].map((place) => (
        <SelectChip
          kind="radio"
          textStyle={styles.chipText}
          compact
          key={place ?? 'all'}
          selected={chosen === place}
          onPress={() => onChoose(place)}
        >
          {place === null ? allText : `${prefix} ${place}`}
        </SelectChip>
      ))}
    </ChipGroup>
  );
}
