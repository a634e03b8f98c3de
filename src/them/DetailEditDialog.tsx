// The detail page's edit dialog: name, phone and time window, held by the
// dialog's own state until the controller takes them.
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Switch, Text, TextInput } from '../components/paper';
import { ChipGroup, SelectChip } from '../components/SelectChip';
import { TimePicker } from '../components/TimePicker';
import { TIME_PICKER_LOCALE, TIME_PICKER_TEXTS, formatTimeOfDay } from '../components/timeOfDay';
import { yekan } from '../components/yekanFonts';
import { App_Styles, Palette } from '../wtills/app_styles';
import { NAME_MAX_LENGTH, WINDOW_MUST_BE_CHOSEN, type _EditDialogState } from './DetailPage.state';

/**
 * Orange marks a notice the user has yet to act on, red an error.
 */
const RED = Palette.red;
const ORANGE = Palette.orange;
const GREY = Palette.muted;

/** Redraws on every change of a state that someone else owns. */
function useStateOf(dialog: _EditDialogState): void {
  // The dialog object keeps its identity while its fields change, so the version serves as the
  // snapshot: React redraws when it differs from the last one. Both functions are handed over
  // detached from the object, so they have to work without being called as its methods. The third
  // argument is the snapshot for server rendering.
  useSyncExternalStore(dialog.subscribe, dialog.getVersion, dialog.getVersion);
}

/**
 * The typed values, the chosen window, the error and the open picker all live in the dialog
 * object, so they do not depend on this component staying mounted. Visible is fixed on the Dialog:
 * it is open for as long as it is rendered, and closing is a request to the page. The time picker
 * is a sibling of the Dialog, not part of its scrolling content.
 */
export function EditDialog({ dialog }: { dialog: _EditDialogState }) {
  useStateOf(dialog);
  // The page supplies the day names, and a day's position in _weekDays is also its index in
  // _selectedDays, so both must keep the same order.
  const { page } = dialog;
  // Only drives the button's spinner, which is why it is kept here and not in the dialog object.
  const [saving, setSaving] = useState(false);
  // Used by the cancel button and by dismissing the dialog alike. It passes this dialog along, so
  // the page knows which one is meant.
  const close = () => page._closeEditDialog(dialog);
  // While no picker is open, _picking is null and the start time is used, so the hidden picker
  // still gets valid hours and minutes. Its answer goes through closePicker, where null stands for
  // dismissed without a choice.
  const picked = dialog._picking === 'end' ? dialog._endTime : dialog._startTime;
  // Does not close the dialog or look at a result; an error set during saving reaches the screen
  // through dialog._error.
  const save = async () => {
    setSaving(true);
    try {
      await dialog._save();
    } finally {
      // Runs even when _save throws, so the spinner cannot be left turning.
      setSaving(false);
    }
  };
  // The message that a window must be chosen has its own place above the switch. With
  // _windowUnreadable true and _windowChosen false it shows in orange; once _error equals that
  // same message it turns red in place. The error line at the bottom leaves this message out, so
  // it is not shown twice, and displays other errors only. The days and times appear only while
  // the limit is on.
  return (
    <>
      <Dialog visible onDismiss={close} style={styles.rtl}>
        <Dialog.Title style={styles.dialogTitle}>ویرایش مشخصات</Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogArea}>
          <ScrollView contentContainerStyle={styles.dialogContent}>
            <Text style={styles.fieldLabel}>نام و نام خانوادگی</Text>
            <TextInput
              accessibilityLabel="نام و نام خانوادگی"
              value={dialog._name}
              onChangeText={(text) => dialog.setName(text)}
              maxLength={NAME_MAX_LENGTH}
              mode="outlined"
              style={styles.field}
            />
            <Text style={styles.counter}>{dialog._nameCounter}</Text>
            <Text style={styles.fieldLabel}>شماره تماس</Text>
            <TextInput
              accessibilityLabel="شماره تماس"
              value={dialog._phone}
              onChangeText={(text) => dialog.setPhone(text)}
              keyboardType="phone-pad"
              mode="outlined"
              style={styles.field}
            />
            <Divider style={styles.divider} />
            {dialog._windowUnreadable && !dialog._windowChosen ? (
              <Text
                style={[styles.warning, dialog._error === WINDOW_MUST_BE_CHOSEN && styles.error]}
              >
                {WINDOW_MUST_BE_CHOSEN}
              </Text>
            ) : null}
            <View style={styles.switchRow}>
              <Text style={styles.rtlText}>محدودیت زمانی</Text>
              <Switch
                value={dialog._isTimeLimitActive}
                onValueChange={(on) => dialog.setTimeLimit(on)}
                accessibilityLabel="محدودیت زمانی"
              />
            </View>
            {dialog._isTimeLimitActive ? (
              <>
                <ChipGroup kind="checkbox" label="روزهای مجاز" style={styles.chips}>
                  {page._weekDays.map((day, index) => (
                    <SelectChip
                      kind="checkbox"
                      key={day}
                      compact
                      selected={dialog._selectedDays[index]}
                      showCheck={false}
                      style={dialog._selectedDays[index] ? styles.chipOn : styles.chipOff}
                      textStyle={[
                        styles.chipText,
                        dialog._selectedDays[index] ? styles.chipTextOn : null,
                      ]}
                      onPress={() => dialog.setDay(index, !dialog._selectedDays[index])}
                    >
                      {day}
                    </SelectChip>
                  ))}
                </ChipGroup>
                <View style={styles.timeRow}>
                  <Button labelStyle={styles.rtlText} onPress={() => dialog.openPicker('start')}>
                    {'از: ' + formatTimeOfDay(dialog._startTime)}
                  </Button>
                  <Button labelStyle={styles.rtlText} onPress={() => dialog.openPicker('end')}>
                    {'تا: ' + formatTimeOfDay(dialog._endTime)}
                  </Button>
                </View>
              </>
            ) : null}
            {dialog._error !== null && dialog._error !== WINDOW_MUST_BE_CHOSEN ? (
              <Text style={styles.error}>{dialog._error}</Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.dialogActions}>
          <Button onPress={close}>لغو</Button>
          <Button
            mode="contained"
            buttonColor={App_Styles.blue1Color}
            textColor={Palette.white}
            loading={saving}
            onPress={() => void save()}
          >
            ذخیره تغییرات
          </Button>
        </Dialog.Actions>
      </Dialog>
      <TimePicker
        visible={dialog._picking !== null}
        locale={TIME_PICKER_LOCALE}
        {...TIME_PICKER_TEXTS}
        use24HourClock
        hours={picked.hour}
        minutes={picked.minute}
        onDismiss={() => dialog.closePicker(null)}
        onConfirm={({ hours, minutes }) => dialog.closePicker({ hour: hours, minute: minutes })}
      />
    </>
  );
}

/**
 * The height limit is on the scroll area, so long content scrolls while the title and buttons stay
 * in place. Where warning and error are combined, error comes second in the array and its red wins
 * over the orange. In the same way chipTextOn follows chipText, adding the white colour and
 * keeping the font size.
 */
const styles = StyleSheet.create({
  rtl: { direction: 'rtl' },
  dialogActions: { gap: 12 },
  divider: { marginVertical: 8 },
  dialogTitle: { ...yekan('bold'), textAlign: 'right' },
  dialogArea: { paddingHorizontal: 0, maxHeight: 460 },
  dialogContent: { paddingHorizontal: 20, paddingVertical: 8 },
  rtlText: { textAlign: 'right', writingDirection: 'rtl' },
  field: { marginTop: 2, textAlign: 'right' },
  fieldLabel: {
    fontSize: 12,
    color: GREY,
    marginTop: 10,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  counter: { fontSize: 11, color: GREY, textAlign: 'left', marginTop: 2 },
  warning: { color: ORANGE, marginBottom: 6, textAlign: 'right', writingDirection: 'rtl' },
  error: { color: RED, marginTop: 10, textAlign: 'right', writingDirection: 'rtl' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chipOn: { backgroundColor: App_Styles.blue1Color },
  chipOff: { backgroundColor: Palette.greyTint },
  chipText: { fontSize: 12 },
  chipTextOn: { color: Palette.white },
  timeRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8 },
});
