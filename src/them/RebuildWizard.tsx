/*
 * Draws the rebuild wizard's page and turns presses into calls on `_RebuildWizardState`, which
 * holds the data and decides the phase. The phase selects the body: a spinner, the offer to
 * resume, the comparison list, the progress or the summary. A second state object handles
 * enrolment; the run works through it, and the page draws its current dialog over the body. The
 * page itself keeps little more than whether a file is being chosen. The text helpers are plain
 * functions of a resident or a comparison entry.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { ChipGroup, SelectChip } from '../components/SelectChip';
import { useNavigation } from '@react-navigation/native';
import { lazyComponent } from '../components/lazyLoad';
import { PageHeader } from '../components/PageHeader';
import { showSnack } from '../components/snackbar';
import { useScreenState } from '../components/useScreenState';
import { platform } from '../platform';
import { RESIDENT_KIND_LABELS, residentKind, usesRfidCard } from '../tools/lockCodes';
import { App_Styles, Palette } from '../wtills/app_styles';
import { toJalaliDateText } from '../wtills/jalali';
import { DIFFERENT_FIELD_LABELS, type ResidentComparison } from '../wtills/residentComparison';
import type { ResidentRow } from '../wtills/residentRow';
import { _DialogEnrolment } from './RebuildWizard.enrolment';
import { _RebuildWizardState } from './RebuildWizard.state';
import { takeRebuildFile } from './rebuildImport';
import { yekan } from '../components/yekanFonts';

// The add page's registration dialog comes with that page's code (see lazyPages.tsx),
// fetched as soon as the wizard's own code is there.
const _RegistrationDialogView = lazyComponent(() =>
  import('./RegistrationDialog').then((page) => page._RegistrationDialogView),
);
_RegistrationDialogView.preload();

/**
 * The list and the summary share these: green for present and done, red for missing and failed,
 * orange for different and skipped.
 */
const GREEN = Palette.green;
const RED = Palette.red;
const ORANGE = Palette.orange;
const GREY = Palette.muted;
const PRIMARY = App_Styles.blue1Color;

/** "طبقه 3، واحد 2 · مالک · کارت" */
export function residentPlace(resident: ResidentRow): string {
  // Absent fields fall back instead of leaving gaps: no method counts as RFID, no type as '1', and
  // no floor or unit reads 0. Only null and undefined fall back; an empty string is passed on as
  // it is.
  const kind = usesRfidCard(resident.authMethod ?? 'RFID') ? 'کارت' : 'ریموت';
  const type = RESIDENT_KIND_LABELS[residentKind(resident.type ?? '1')];
  return `طبقه ${resident.floor ?? 0}، واحد ${resident.unit ?? 0} · ${type} · ${kind}`;
}

/**
 * `||` and not `??`, so that an empty name gets the placeholder too.
 */
const residentName = (resident: ResidentRow) => resident.name || 'بدون نام';

/** What the list says of one resident against the controller. */
export function comparisonText(entry: ResidentComparison): { text: string; color: string } {
  // There is no default case: a new kind needs its own branch here, or callers would read `text`
  // from undefined. A resident who differs in two fields gets both labels after one prefix, joined
  // by a Persian comma.
  switch (entry.kind) {
    case 'missing':
      return { text: 'در دستگاه نیست', color: RED };
    case 'present':
      return { text: 'در دستگاه هست', color: GREEN };
    case 'different':
      return {
        text: 'متفاوت: ' + entry.fields.map((f) => DIFFERENT_FIELD_LABELS[f]).join('، '),
        color: ORANGE,
      };
  }
}

/**
 * "بازسازی از پشتیبان": brings a reset or replaced controller back to the
 * residents the phone kept, each card or remote enrolled again through the
 * registration dialog. Right to left.
 */
export function RebuildWizard() {
  const navigation = useNavigation();
  // Made before the wizard's state because that takes it as an option. Both must hold the same
  // object: the run enrols through it, and the dialog at the end of this component is drawn from
  // it.
  const enrolment = useScreenState(() => new _DialogEnrolment());
  // A file the settings screen's import handed over, if any.
  const [file] = useState(takeRebuildFile);
  // `takeRebuildFile` is handed to `useState` as an initialiser, so redraws do not take the file
  // again. When it gives undefined, the wizard starts from the archive.
  const state = useScreenState(() => new _RebuildWizardState({ enrolment, initialFile: file }));
  // Covers the time the system's file picker is open. The phase is still `compare` then, so `busy`
  // alone would let a second picker open.
  const [picking, setPicking] = useState(false);
  // Derived from the phase because the state's own `_busy` is private and is not set while a
  // comparison loads.
  const busy = state._phase === 'running' || state._phase === 'loading';

  // Picks a file and hands its text to the state, which parses it and compares. `picking` stays
  // set until that comparison has ended, not just until the picker closes.
  const _chooseFile = async () => {
    if (picking || busy) return;
    setPicking(true);
    try {
      const picked = await platform().files.pick();
      if (picked.kind === 'failed') showSnack('پرونده خوانده نشد: ' + picked.reason, 'failed');
      // A failed read has shown its reason by now; a pick that was called off ends here silently.
      // Either way the current source stays.
      if (picked.kind !== 'picked') return;
      const accepted = await state._useFile(picked.text);
      // False means a refused file, whose reason is in `_message`, or a run under way, which may
      // have left no message to show. An unreadable controller still counts as accepted, and its
      // message appears on the page alone.
      if (!accepted && state._message) showSnack(state._message, 'failed');
    } finally {
      // Runs after the early return and after a thrown error as well; otherwise the file chip
      // would stay disabled.
      setPicking(false);
    }
  };

  // Going back is possible during a run too. The state sees that it is no longer mounted and
  // cancels, and the saved steps let the next visit resume.
  const _buildHeader = () => (
    <PageHeader
      title="بازسازی از پشتیبان"
      onBack={() => navigation.goBack()}
      style={styles.header}
    />
  );

  // The builders are called as functions, not used as JSX tags. As components defined inside this
  // one they would be new types on each redraw, and React would mount their content afresh.
  const _buildCard = (children: ReactNode, key?: string) => (
    <View style={styles.card} key={key}>
      {children}
    </View>
  );

  // Stands above the body in whatever phase, so the reason a run stopped shows over the offer to
  // resume. Starting a comparison or a run clears it.
  const _buildMessage = () =>
    state._message ? (
      <View style={styles.message} accessibilityRole="alert">
        <MaterialCommunityIcons name="alert-circle-outline" size={20} color={RED} />
        <Text style={styles.messageText}>{state._message}</Text>
      </View>
    ) : null;

  // The selected chip follows `_source`, which changes only after the new source has been read. A
  // pick that was called off or a refused file therefore leaves the old selection standing.
  const _buildSource = () =>
    _buildCard(
      <>
        <Text style={styles.cardTitle}>منبع بازسازی</Text>
        <ChipGroup kind="radio" label="منبع بازسازی" style={styles.chips}>
          <SelectChip
            kind="radio"
            selected={state._source === 'archive'}
            disabled={busy}
            icon="cellphone"
            onPress={() => void state._useArchive()}
          >
            بایگانی و نسخه گوشی
          </SelectChip>
          <SelectChip
            kind="radio"
            selected={state._source === 'file'}
            disabled={busy || picking}
            icon="file-import-outline"
            onPress={() => void _chooseFile()}
          >
            {state._source === 'file' ? 'پرونده دیگر' : 'پرونده پشتیبان'}
          </SelectChip>
        </ChipGroup>
        <Text style={styles.note}>
          {state._source === 'archive'
            ? 'ساکنان ذخیره‌شده در گوشی و ساکنانی که از آن حذف شده‌اند.'
            : state._sourceDate !== null
              ? `پرونده پشتیبان ساخته‌شده در ${toJalaliDateText(new Date(state._sourceDate))}`
              : 'پرونده واردشده'}
        </Text>
        {state._notice ? <Text style={styles.note}>{state._notice}</Text> : null}
      </>,
    );

  // `index` is the position in `_comparison`, but `_removedAt` and `_deletedOnPurpose` are keyed
  // by position in `_sourceResidents`. The two have to line up, so sorting or filtering the list
  // before drawing would put removal dates and ticks on the wrong residents.
  const _buildEntry = (entry: ResidentComparison, index: number) => {
    // False for a resident already on the controller, and for one who differs only in fields the
    // app cannot set. Such a row shows a dash instead of a box and takes no presses.
    const canPick = state._canPick(index);
    const picked = state._picked.has(index);
    const status = comparisonText(entry);
    // Undefined for a resident with no recorded removal. The check below compares with undefined,
    // so a time of 0 would still be shown.
    const removedAt = state._removedAt.get(index);
    const name = residentName(entry.source);
    return (
      <Pressable
        key={index}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: picked, disabled: !canPick }}
        // The browser build reads the ticked state from here.
        aria-checked={picked}
        accessibilityLabel={`${name}، ${status.text}`}
        disabled={!canPick || busy}
        onPress={() => state._togglePick(index)}
        style={[styles.entry, index > 0 ? styles.entryLine : null]}
      >
        <MaterialCommunityIcons
          name={canPick ? (picked ? 'checkbox-marked' : 'checkbox-blank-outline') : 'minus'}
          size={24}
          color={canPick ? PRIMARY : GREY}
        />
        <View style={styles.entryBody}>
          <Text style={styles.entryName}>
            {name}
            {entry.source.isActive ? '' : ' (مسدود)'}
          </Text>
          <Text style={styles.entryDetail}>{residentPlace(entry.source)}</Text>
          {removedAt !== undefined ? (
            <Text style={styles.entryDetail}>
              {`حذف از گوشی: ${toJalaliDateText(new Date(removedAt))}`}
            </Text>
          ) : null}
          {state._deletedOnPurpose.has(index) ? (
            <Text style={styles.entryDetail}>در این برنامه حذف شده بود</Text>
          ) : null}
        </View>
        <Text style={[styles.entryStatus, { color: status.color }]}>{status.text}</Text>
      </Pressable>
    );
  };

  // Picking all reaches further than the ticks set at the start: it also takes residents who
  // differ in a settable field and those deleted in the app on purpose. With nobody picked the
  // main button is disabled, and `_start` ignores an empty plan as well.
  const _buildCompare = () => {
    const counts = state._counts;
    const pickedCount = state._picked.size;
    return (
      <>
        {_buildSource()}
        {_buildCard(
          <>
            <Text style={styles.cardTitle}>مقایسه با دستگاه</Text>
            <Text style={styles.counts}>
              {`${counts.missing} در دستگاه نیست · ${counts.present} در دستگاه هست · ${counts.different} متفاوت`}
            </Text>
            <View style={styles.chips}>
              <Button compact onPress={() => state._pickAll(true)} textColor={PRIMARY}>
                انتخاب همه
              </Button>
              <Button compact onPress={() => state._pickAll(false)} textColor={GREY}>
                هیچ‌کدام
              </Button>
              <Button
                compact
                icon="refresh"
                onPress={() => void state._compare()}
                textColor={PRIMARY}
              >
                مقایسه دوباره
              </Button>
            </View>
            {state._comparison.length === 0 ? (
              <Text style={styles.note}>ساکنی در این منبع نیست.</Text>
            ) : (
              state._comparison.map(_buildEntry)
            )}
          </>,
        )}
        <Button
          mode="contained"
          buttonColor={PRIMARY}
          disabled={pickedCount === 0}
          onPress={() => void state._start()}
          style={styles.mainButton}
          contentStyle={styles.mainButtonContent}
        >
          {`بازسازی ${pickedCount} ساکن`}
        </Button>
        <Text style={styles.note}>
          دستگاه برای هر ساکن شناسه تازه می‌دهد: کارت یا ریموت هر ساکن باید دوباره مقابل دستگاه
          گرفته شود.
        </Text>
      </>
    );
  };

  // Drawn while the run settles its steps one by one; the texts and the bar follow each settled
  // step.
  const _buildProgress = () => {
    const total = state._steps.length;
    // Without the check an empty plan would give 0 / 0, which is NaN. With 12 of 40 steps settled
    // the bar stands at 0.3.
    const fraction = total === 0 ? 0 : state._doneCount / total;
    // Looked up by the step's own `position`, not by array index. Before the first step starts
    // `_currentStep` is null, nothing matches, and the resident's line is left out.
    const current = state._steps.find((step) => step.position === state._currentStep);
    return _buildCard(
      <>
        <Text style={styles.cardTitle}>{`در حال بازسازی: ${state._progressText}`}</Text>
        <ProgressBar
          progress={fraction}
          color={PRIMARY}
          style={styles.progress}
          accessibilityLabel="پیشرفت بازسازی"
        />
        {current ? (
          <Text style={styles.note}>
            {`${residentName(current.resident)} — ${residentPlace(current.resident)}`}
          </Text>
        ) : null}
        <Text style={styles.note}>
          برای هر ساکن، کارت یا ریموت او را مقابل دستگاه بگیرید؛ با «انصراف» از آن ساکن می‌گذرید.
        </Text>
      </>,
    );
  };

  // Comes up for a run found unfinished on opening, and also when a run stops because the
  // controller's list could not be read or progress could not be saved. Continuing goes on with
  // the steps already held; dropping clears them and compares afresh.
  const _buildResume = () =>
    _buildCard(
      <>
        <Text style={styles.cardTitle}>بازسازی قبلی نیمه‌کاره ماند</Text>
        <Text style={styles.counts}>{`${state._progressText} انجام شده است.`}</Text>
        <View style={styles.chips}>
          <Button mode="contained" buttonColor={PRIMARY} onPress={() => void state._continue()}>
            ادامه
          </Button>
          <Button textColor={RED} onPress={() => void state._discard()}>
            کنار گذاشتن
          </Button>
        </View>
      </>,
    );

  // An empty list draws nothing, not even its title. With one skipped resident it gives the title
  // with 1 and a single line holding the name, the place and the reason.
  const _buildSummaryList = (
    title: string,
    color: string,
    rows: { resident: ResidentRow; reason: string }[],
  ) =>
    rows.length === 0 ? null : (
      <View key={title}>
        <Text style={[styles.summaryLine, { color }]}>{`${title}: ${rows.length}`}</Text>
        {rows.map(({ resident, reason }, i) => (
          <Text key={i} style={styles.summaryRow}>
            {`${residentName(resident)} (${residentPlace(resident)}): ${reason}`}
          </Text>
        ))}
      </View>
    );

  const _buildSummary = () => {
    // The getter goes through the steps again at each read, so it is read once per redraw. The
    // added count is shown even at 0, while the other lines appear only when they have something
    // to tell.
    const summary = state._summary;
    return _buildCard(
      <>
        <Text style={styles.cardTitle}>بازسازی پایان یافت</Text>
        <Text style={[styles.summaryLine, { color: GREEN }]}>{`افزوده شد: ${summary.added}`}</Text>
        {summary.updated > 0 ? (
          <Text style={[styles.summaryLine, { color: GREEN }]}>
            {`اصلاح شد: ${summary.updated}`}
          </Text>
        ) : null}
        {_buildSummaryList('رد شد', ORANGE, summary.skipped)}
        {_buildSummaryList('ناموفق', RED, summary.failed)}
        <Button
          mode="contained"
          buttonColor={PRIMARY}
          onPress={() => void state._discard()}
          style={styles.mainButton}
        >
          پایان
        </Button>
      </>,
    );
  };

  // Each phase has exactly one body. Since the switch has no default, a new phase needs a case
  // here or the page would stay blank under its header.
  const _buildBody = () => {
    switch (state._phase) {
      case 'loading':
        return (
          <View style={styles.loading}>
            <ActivityIndicator
              color={PRIMARY}
              size="large"
              accessibilityLabel="در حال خواندن پشتیبان و فهرست دستگاه"
            />
            <Text style={styles.note}>در حال خواندن پشتیبان و فهرست دستگاه...</Text>
          </View>
        );
      case 'resume':
        return _buildResume();
      case 'compare':
        return _buildCompare();
      case 'running':
        return _buildProgress();
      case 'done':
        return _buildSummary();
    }
  };

  // Set while a resident is being enrolled. The dialog sits outside the scroll view so that it
  // does not scroll with the list, and its id as the key gives each new dialog a freshly mounted
  // view instead of the last one's leftovers.
  const dialog = enrolment._current;
  return (
    <View style={styles.page}>
      {_buildHeader()}
      <ScrollView contentContainerStyle={styles.content} testID="rebuild-scroll">
        {_buildMessage()}
        {_buildBody()}
      </ScrollView>
      {dialog ? (
        <_RegistrationDialogView
          key={dialog.id}
          state={dialog.state}
          onClose={dialog.close}
          heading={`${residentName(dialog.resident)} — طبقه ${dialog.resident.floor ?? 0}، واحد ${dialog.resident.unit ?? 0}`}
        />
      ) : null}
    </View>
  );
}

/**
 * The page's `direction` turns the rows around, while text styles set their own writing direction
 * and alignment through this. `as const` keeps the literal types that the style definitions ask
 * for.
 */
const rtl = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * In a list row the body takes the width that the status, at most 130 wide, leaves over;
 * `minWidth: 0` lets a long name shrink and wrap instead of pushing the status out. `rtl` is
 * spread last, so its alignment wins over anything set before it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.blueTint3, direction: 'rtl' },
  header: { backgroundColor: PRIMARY, paddingTop: 36 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 14,
    gap: 8,
    shadowColor: Palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTitle: { color: PRIMARY, ...yekan('bold'), fontSize: 15, ...rtl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  note: { color: GREY, fontSize: 13, lineHeight: 22, ...rtl },
  counts: { color: App_Styles.textColor, fontSize: 14, ...rtl },
  message: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.redTint,
    borderRadius: 12,
    padding: 12,
  },
  messageText: { color: RED, flex: 1, fontSize: 14, ...rtl },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  entryLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Palette.line },
  entryBody: { flex: 1, minWidth: 0, gap: 2 },
  entryName: { color: App_Styles.textColor, fontSize: 15, ...yekan('medium'), ...rtl },
  entryDetail: { color: GREY, fontSize: 12, ...rtl },
  entryStatus: { fontSize: 12, ...yekan('medium'), maxWidth: 130, ...rtl },
  mainButton: { borderRadius: 14, marginTop: 4 },
  mainButtonContent: { paddingVertical: 6 },
  // Right to left: the bar fills from the right.
  progress: {
    height: 8,
    borderRadius: 4,
    backgroundColor: Palette.blueTrack,
    transform: [{ scaleX: -1 }],
  },
  loading: { alignItems: 'center', gap: 12, paddingVertical: 48 },
  summaryLine: { fontSize: 15, ...yekan('bold'), ...rtl },
  summaryRow: { color: App_Styles.textColor, fontSize: 13, lineHeight: 22, ...rtl },
});
