/*
 * Draws the form for adding a resident and ties every control to one _AddUserScreenState, which
 * holds the texts, choices, allowed days and time window. The component itself keeps only which of
 * the two times is being picked. Builder functions read the state's current values while
 * rendering, and edits go back through its setters, so the form holds no second copy of them. The
 * submit button hands over to _startProcess, and whenever the state carries a _dialog, the
 * registration view is rendered next to the form.
 */
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { Button, Divider, Switch, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { ChipGroup, SelectChip } from '../components/SelectChip';
import { useNavigation } from '@react-navigation/native';
import { PageHeader } from '../components/PageHeader';
import { showSnack } from '../components/snackbar';
import { TimePicker } from '../components/TimePicker';
import { TIME_PICKER_LOCALE, TIME_PICKER_TEXTS, formatTimeOfDay } from '../components/timeOfDay';
import { useScreenState } from '../components/useScreenState';
import type { AuthCode, TimeOfDay } from '../tools/lockCodes';
import { App_Styles, Palette } from '../wtills/app_styles';
import {
  NAME_LIMIT,
  USER_TYPES,
  _AddUserScreenState,
  timeOfDayFrom,
  type TextEditingController,
  type UserTypeLabel,
} from './AddUserScreen.state';
import { yekan } from '../components/yekanFonts';
import { RegistrationDialogView } from './RegistrationDialog';

/**
 * Taken from the icon component's own props, so the names _buildTextField accepts stay in step
 * with what that component accepts.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Kept as plain colours because icons, the switch and the button take a colour as a prop, while
 * the styles below use the same values.
 */
const ACCENT = Palette.blue;
const GREY = Palette.muted;
const LIGHT = Palette.greyTint;

/**
 * The address is passed on to the state object when it is built; the rendering code does not read
 * it.
 */
export interface AddUserScreenProps {
  deviceIp: string;
}

/**
 * Tells the single picker at the bottom of the screen which time it edits. The closed picker is
 * expressed as null in the component's state, not as a third value here.
 */
type PickedTime = 'start' | 'end';

/** The add-resident form, opened from the dashboard menu; right to left. */
export function AddUserScreen({ deviceIp }: AddUserScreenProps) {
  // A factory is passed, not an instance: an object written here directly would be constructed
  // again on every render. The state reports its messages through showSnack, so it needs no access
  // to the view.
  const state = useScreenState(() => new _AddUserScreenState(deviceIp, showSnack));
  const navigation = useNavigation();
  // This one value decides whether the picker is open and also where its answer goes. Null means
  // closed.
  const [picking, setPicking] = useState<PickedTime | null>(null);

  // The builders are called as plain functions and not used as components. They are created again
  // on each render, so as component types React would see a new type every time and remount their
  // content, and a text box would lose focus after each typed character.
  const _buildSectionTitle = (title: string) => <Text style={styles.sectionTitle}>{title}</Text>;

  const _buildCard = (children: ReactNode) => <View style={styles.card}>{children}</View>;

  // The controller passed as field is both the source of the shown text and the target of
  // _setText, so the two cannot drift apart. What the user types appears only once the state has
  // taken it. The counter is optional: the name field passes one such as "5/" followed by
  // NAME_LIMIT, and the other fields leave it out, so no empty line is drawn.
  const _buildTextField = (
    label: string,
    icon: IconName,
    field: TextEditingController,
    keyboardType: KeyboardTypeOptions = 'default',
    counter?: string,
  ) => (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.inputBox}>
        <MaterialCommunityIcons name={icon} size={20} color={GREY} />
        <TextInput
          style={styles.input}
          value={field.text}
          onChangeText={(text) => state._setText(field, text)}
          accessibilityLabel={label}
          keyboardType={keyboardType}
          textAlign="right"
        />
      </View>
      {counter ? <Text style={styles.counter}>{counter}</Text> : null}
    </View>
  );

  // The type parameter binds value, current and onSelect together, so an option of one group
  // cannot be wired to the setter of another. The value doubles as the React key, which the mapped
  // USER_TYPES list needs, so values within a group must differ.
  const _buildRadio = <T extends string>(
    label: string,
    value: T,
    current: T,
    onSelect: (value: T) => void,
  ) => {
    // No option stores its own mark. With _authMethod at 'rf', the card option compares 'card'
    // with 'rf' and gets false while the remote option gets true, so choosing one clears the other
    // without a further step.
    const checked = value === current;
    return (
      <Pressable
        key={value}
        style={styles.radio}
        accessibilityRole="radio"
        accessibilityState={{ checked }}
        // The browser build reads the state from here.
        aria-checked={checked}
        onPress={() => onSelect(value)}
      >
        <View style={[styles.radioRing, { borderColor: checked ? ACCENT : GREY }]}>
          {checked ? <View style={styles.radioDot} /> : null}
        </View>
        <Text style={styles.radioLabel}>{label}</Text>
      </Pressable>
    );
  };

  // Pressing the box changes no time; it only records which one is wanted, and that opens the
  // shared picker.
  const _timeButton = (label: string, time: TimeOfDay, which: PickedTime) => {
    // Formatted once, so the text on the box and the label read by a screen reader agree.
    const shown = formatTimeOfDay(time);
    return (
      <View style={styles.timeColumn}>
        <Text style={styles.timeLabel}>{label}</Text>
        <Pressable
          style={styles.timeBox}
          accessibilityRole="button"
          accessibilityLabel={`${label} ${shown}`}
          onPress={() => setPicking(which)}
        >
          <Text style={styles.timeText}>{shown}</Text>
        </Pressable>
      </View>
    );
  };

  // Passed straight to map over _weekDays, so index is the day's place in that list. _selectedDays
  // must keep the same order and length, or a chip would show and change another day. The day's
  // name is the key and therefore has to be unique.
  const _buildDayChip = (day: string, index: number) => {
    // The press handler sends the opposite of the value read here, so a selected day at index 2
    // calls _setDay(2, false).
    const selected = state._selectedDays[index];
    return (
      <SelectChip
        kind="checkbox"
        key={day}
        selected={selected}
        onPress={() => state._setDay(index, !selected)}
        style={[styles.chip, { backgroundColor: selected ? ACCENT : LIGHT }]}
        textStyle={{ color: selected ? Palette.white : App_Styles.textColor }}
      >
        {day}
      </SelectChip>
    );
  };

  // The days and times are drawn only while the switch is on. Turning it off removes these
  // controls, but the values belong to the state object, and nothing in this function resets them.
  const _buildTimeLimit = () => (
    <>
      <View style={styles.switchRow}>
        <MaterialCommunityIcons
          name="clock-outline"
          size={24}
          color={state._isTimeLimitActive ? ACCENT : GREY}
        />
        <Text style={styles.switchLabel}>فعال‌سازی بازه تردد</Text>
        <Switch
          value={state._isTimeLimitActive}
          onValueChange={(on) => state._setTimeLimitActive(on)}
          color={ACCENT}
          accessibilityLabel="فعال‌سازی بازه تردد"
        />
      </View>
      {state._isTimeLimitActive ? (
        <>
          <Divider style={styles.divider} />
          <Text style={styles.label}>روزهای مجاز:</Text>
          <ChipGroup kind="checkbox" label="روزهای مجاز" style={styles.chips}>
            {state._weekDays.map(_buildDayChip)}
          </ChipGroup>
          <Divider style={styles.divider} />
          <View style={styles.timeRow}>
            {_timeButton('از ساعت', state._startTime, 'start')}
            {_timeButton('تا ساعت', state._endTime, 'end')}
          </View>
        </>
      ) : null}
    </>
  );

  // Null falls through to the start time. The picker is hidden then, but its hours and minutes
  // props still need a value.
  const pickedTime = picking === 'end' ? state._endTime : state._startTime;

  // The picker and the registration view sit beside the ScrollView, so they do not scroll with the
  // form. The "handled" setting lets a tap on a button work at once while the keyboard is open,
  // where the default would spend the first tap on closing it. The registration view is keyed by
  // the dialog's id, so a dialog with another id starts with fresh component state instead of
  // inheriting the previous one's.
  return (
    <View style={styles.page}>
      <PageHeader
        title="افزودن کاربر جدید"
        onBack={() => navigation.goBack()}
        style={styles.header}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {_buildSectionTitle('اطلاعات فردی')}
        {_buildCard(
          <>
            {_buildTextField(
              'نام و نام خانوادگی',
              'account',
              state._nameController,
              'default',
              `${state._nameLength}/${NAME_LIMIT}`,
            )}
            {_buildTextField('شماره موبایل', 'phone', state._phoneController, 'phone-pad')}
          </>,
        )}
        {_buildSectionTitle('تنظیمات دسترسی')}
        {_buildCard(
          <>
            <Text style={styles.label}>نوع کاربری:</Text>
            <View style={styles.radioRow} accessibilityRole="radiogroup">
              {USER_TYPES.map((type) =>
                _buildRadio<UserTypeLabel>(type, type, state._userType, (v) =>
                  state._setUserType(v),
                ),
              )}
            </View>
            <Divider style={styles.divider} />
            <Text style={styles.label}>نوع شناسایی:</Text>
            <View style={styles.radioRow} accessibilityRole="radiogroup">
              {_buildRadio<AuthCode>('کارت RFID', 'card', state._authMethod, (v) =>
                state._setAuthMethod(v),
              )}
              {_buildRadio<AuthCode>('ریموت RF', 'rf', state._authMethod, (v) =>
                state._setAuthMethod(v),
              )}
            </View>
          </>,
        )}
        {_buildSectionTitle('موقعیت (طبقه و واحد)')}
        {_buildCard(
          <View style={styles.sideBySide}>
            <View style={styles.half}>
              {_buildTextField('طبقه', 'layers', state._floorController, 'numeric')}
            </View>
            <View style={styles.half}>
              {_buildTextField('واحد', 'office-building', state._unitController, 'numeric')}
            </View>
          </View>,
        )}
        {_buildSectionTitle('محدودیت زمانی')}
        {_buildCard(_buildTimeLimit())}
        <Button
          mode="contained"
          buttonColor={ACCENT}
          textColor={Palette.white}
          style={styles.submit}
          contentStyle={styles.submitContent}
          labelStyle={styles.submitLabel}
          onPress={() => state._startProcess()}
        >
          {state.buttonLabel}
        </Button>
      </ScrollView>
      <TimePicker
        visible={picking !== null}
        locale={TIME_PICKER_LOCALE}
        {...TIME_PICKER_TEXTS}
        use24HourClock
        hours={pickedTime.hour}
        minutes={pickedTime.minute}
        onDismiss={() => setPicking(null)}
        onConfirm={({ hours, minutes }) => {
          // The picker answers with separate numbers under its own names, hours and minutes, and
          // timeOfDayFrom turns them into the form the state stores.
          const time = timeOfDayFrom(hours, minutes);
          // Must split the same way as pickedTime above. After a press on the end box, the picker
          // opens at _endTime, and confirming 18 and 30 goes to _setEndTime while the start time
          // stays as it was.
          if (picking === 'end') state._setEndTime(time);
          else state._setStartTime(time);
          // Visibility follows picking alone, so confirming has to clear it just as dismissing
          // does; otherwise the picker would stay open.
          setPicking(null);
        }}
      />
      {state._dialog ? (
        <RegistrationDialogView
          key={state._dialog.id}
          state={state._dialog.state}
          onClose={() => state._closeDialog()}
        />
      ) : null}
    </View>
  );
}

/**
 * The const assertion keeps 'rtl' and 'right' as literal types. Widened to string, they would no
 * longer fit the text style type where this object is spread.
 */
const rtl = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * The page's rtl direction mirrors the rows, so the first child, such as a field's icon, sits on
 * the right; the text styles set their own direction and alignment as well. The radio sizes depend
 * on each other: a 20 wide ring with a border of 2 leaves 16 inside, and the centred dot of 10
 * leaves 3 on each side. Each radius is half its width, which makes the circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page, direction: 'rtl' },
  header: { paddingTop: 32 },
  content: { padding: 16, paddingBottom: 32 },
  sectionTitle: {
    color: App_Styles.blue1Color,
    ...yekan('bold'),
    fontSize: 15,
    marginTop: 12,
    marginBottom: 8,
    ...rtl,
  },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 14,
    shadowColor: Palette.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  field: { marginVertical: 6 },
  fieldLabel: { color: GREY, fontSize: 12, marginBottom: 4, ...rtl },
  counter: { color: GREY, fontSize: 11, marginTop: 2, textAlign: 'left' },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: Palette.lineStrong,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: Palette.field,
  },
  // minWidth 0: a browser's text box would otherwise keep its default width and widen the row.
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 10,
    fontSize: 15,
    color: App_Styles.textColor,
    ...rtl,
  },
  label: { color: App_Styles.textColor, ...yekan('medium'), marginBottom: 6, ...rtl },
  radioRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginBottom: 4 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: ACCENT },
  radioLabel: { color: App_Styles.textColor, fontSize: 15, writingDirection: 'rtl' },
  divider: { marginVertical: 10 },
  sideBySide: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, minWidth: 0 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  switchLabel: { flex: 1, color: App_Styles.textColor, fontSize: 15, ...rtl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 18 },
  timeRow: { flexDirection: 'row', gap: 12 },
  timeColumn: { flex: 1 },
  timeLabel: { color: GREY, fontSize: 12, marginBottom: 4, ...rtl },
  timeBox: {
    backgroundColor: Palette.blueTint2,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  timeText: { color: ACCENT, fontSize: 16, ...yekan('medium') },
  submit: { marginTop: 24, borderRadius: 14 },
  submitContent: { paddingVertical: 8 },
  submitLabel: { fontSize: 16, ...yekan('bold') },
});
