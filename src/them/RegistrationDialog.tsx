// The registration dialog: what an enrolment run is doing (sending, ready to
// scan, checking, success, error) and the question before a pending
// enrolment is let go. Drawn by the add form and by the rebuild wizard.
import { MaterialCommunityIcons } from '../components/icons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, ProgressBar, Text } from '../components/paper';
import { useObservedState } from '../components/useObservedState';
import { yekan } from '../components/yekanFonts';
import type { RegistrationStatus } from '../flows/enrolment';
import { App_Styles, Palette } from '../wtills/app_styles';
import { CANCEL_QUESTION, type _RegistrationDialogState } from './AddUserScreen.state';

/**
 * ACCENT colours the spinners and the buttons that lose nothing, ORANGE the waiting step, and RED
 * both the error icon and the button that gives the enrolment up.
 */
const ACCENT = Palette.blue;
const ORANGE = Palette.orange;
const GREEN = Palette.green;
const RED = Palette.red;

interface DialogLook {
  title: string;
  button: string;
}

/**
 * Record makes the compiler demand a title and a button label for each status, so a new status
 * does not build until it has both. The labels are plain text: what a press does is decided by the
 * state in press, not by the wording here.
 */
const DIALOG_LOOKS: Record<RegistrationStatus, DialogLook> = {
  sending: { title: 'ارسال اطلاعات', button: 'انصراف' },
  waiting: { title: 'آماده اسکن', button: 'انصراف' },
  checking: { title: 'بررسی ثبت', button: 'انصراف' },
  success: { title: 'موفق', button: 'بستن' },
  error: { title: 'خطا', button: 'انصراف' },
};

/**
 * The heading appears in the ordinary view and not over the cancel question; leaving it out or
 * passing an empty string draws nothing in its place.
 */
export interface RegistrationDialogViewProps {
  /** Created and disposed by its owner (the form above, or the rebuild wizard). */
  state: _RegistrationDialogState;
  /** Closes the dialog; its owner stops everything the dialog started. */
  onClose: () => void;
  /** Whose card or remote is awaited, when the dialog is one of many. */
  heading?: string;
}

/** The registration dialog drawn from a state someone else owns. */
export function RegistrationDialogView({
  state: owned,
  onClose,
  heading,
}: RegistrationDialogViewProps) {
  // This hook has to stay above the early return for the cancel question, because React needs the
  // same hooks in the same order on each render. Everything below reads the observed value and not
  // the prop.
  const state = useObservedState(owned);
  const look = DIALOG_LOOKS[state._status];

  // The cases match the five keys of DIALOG_LOOKS, so each status has a body. There is no default:
  // a status without a case would fall out of the switch and return undefined, which React draws
  // as an empty body under the title.
  const _buildContent = () => {
    switch (state._status) {
      case 'sending':
        return (
          <>
            <ActivityIndicator
              color={ACCENT}
              size="large"
              accessibilityLabel="در حال ارسال اطلاعات به دستگاه"
            />
            <Text style={styles.dialogText}>در حال ارسال اطلاعات به دستگاه...</Text>
          </>
        );
      // The two-line message is a string in braces because JSX text would print the \n as two
      // characters. The bar is indeterminate, as nothing in the state tells how long the card will
      // take to arrive.
      case 'waiting':
        return (
          <>
            <View style={[styles.dialogIcon, { backgroundColor: Palette.orangeTint }]}>
              <MaterialCommunityIcons name="contactless-payment" size={48} color={ORANGE} />
            </View>
            <Text style={styles.dialogText}>
              {'اطلاعات با موفقیت ثبت شد.\nحالا کارت یا ریموت را مقابل دستگاه بگیرید.'}
            </Text>
            <View style={styles.progressBox}>
              <ProgressBar
                indeterminate
                color={ORANGE}
                style={styles.progress}
                accessibilityLabel="در انتظار کارت یا ریموت"
              />
            </View>
          </>
        );
      case 'checking':
        return (
          <>
            <ActivityIndicator
              color={ACCENT}
              size="large"
              accessibilityLabel="در حال بررسی ثبت کاربر روی دستگاه"
            />
            <Text style={styles.dialogText}>در حال بررسی ثبت کاربر روی دستگاه...</Text>
          </>
        );
      case 'success':
        return (
          <>
            <MaterialCommunityIcons name="check-circle" size={64} color={GREEN} />
            <Text style={styles.dialogText}>کاربر با موفقیت ثبت شد</Text>
          </>
        );
      // The text is the same for whatever went wrong; the cause is not shown in the dialog.
      case 'error':
        return (
          <>
            <MaterialCommunityIcons name="alert-circle" size={64} color={RED} />
            <Text style={styles.dialogText}>{'خطا در ثبت کاربر.\nلطفاً دوباره تلاش کنید.'}</Text>
          </>
        );
    }
  };

  // Serves both the button and the back button of the ordinary view. A true answer from
  // _pressButton closes the dialog; otherwise it stays open, and if _confirmingCancel is now set,
  // the next render puts the question in its place.
  const press = () => {
    if (state._pressButton()) onClose();
  };

  // The question replaces the whole dialog, whatever the status. With dismissable off, a tap
  // outside does nothing, while dismissableBackButton still lets Android's back button through to
  // onDismiss. Back here keeps the enrolment without calling onClose, unlike the keep button,
  // which also closes the dialog.
  if (state._confirmingCancel) {
    return (
      <Portal>
        <Dialog
          visible
          dismissable={false}
          dismissableBackButton
          onDismiss={() => state._keepRegistration()}
          style={styles.dialog}
          testID="registration-dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>{CANCEL_QUESTION}</Dialog.Title>
          <Dialog.Content style={styles.dialogContent}>
            <Text style={styles.dialogText}>
              {
                'دستگاه تا رسیدن کارت یا ریموت منتظر می‌ماند.\nبا لغو ثبت، اگر این ساکن ثبت شود برنامه او را حذف می‌کند.'
              }
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <Button
              onPress={() => {
                // The answer goes to the state before onClose, since the owner then stops what the
                // dialog started and may dispose this state.
                state._cancelRegistration();
                onClose();
              }}
              textColor={RED}
            >
              لغو ثبت
            </Button>
            <Button
              onPress={() => {
                // Same order as for cancelling: the choice to keep the enrolment has to be
                // recorded before the owner starts closing.
                state._keepRegistration();
                onClose();
              }}
              textColor={ACCENT}
            >
              نگه داشتن
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  }

  // Both views carry the same testID, so a test finds the dialog under one name and tells them
  // apart by title or buttons.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={press}
        style={styles.dialog}
        testID="registration-dialog"
      >
        <Dialog.Title style={styles.dialogTitle}>{look.title}</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          {heading ? <Text style={styles.dialogHeading}>{heading}</Text> : null}
          {_buildContent()}
        </Dialog.Content>
        <Dialog.Actions style={styles.dialogActions}>
          <Button onPress={press} textColor={ACCENT}>
            {look.button}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// The hooks linter only takes names starting with a capital for components.
export const _RegistrationDialogView = RegistrationDialogView;

/**
 * Some sizes depend on each other. The waiting icon is 48 wide with 16 of padding on each side, 80
 * in all, so a radius of 40 makes its background a full circle; change one and the others must
 * follow. The bar's radius of 3 is likewise half its height of 6, which rounds its ends.
 */
const styles = StyleSheet.create({
  dialog: { direction: 'rtl', borderRadius: 20 },
  dialogTitle: { textAlign: 'center', writingDirection: 'rtl' },
  dialogContent: { alignItems: 'center', gap: 16 },
  dialogIcon: { borderRadius: 40, padding: 16 },
  dialogHeading: {
    textAlign: 'center',
    writingDirection: 'rtl',
    fontSize: 16,
    ...yekan('bold'),
    color: App_Styles.blue1Color,
  },
  dialogText: {
    textAlign: 'center',
    writingDirection: 'rtl',
    fontSize: 15,
    lineHeight: 26,
    color: App_Styles.textColor,
  },
  progressBox: { alignSelf: 'stretch', paddingHorizontal: 12 },
  // Right to left: the bar runs from the right.
  progress: {
    height: 6,
    borderRadius: 3,
    backgroundColor: Palette.orangeTrack,
    transform: [{ scaleX: -1 }],
  },
  dialogActions: { justifyContent: 'center' },
});
