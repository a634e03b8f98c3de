// The settings screen's dialogs, drawn from their states. Each is modal and
// centred; a tap outside it or the back action answers like its cancel button.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Snackbar, Switch, Text } from '../components/paper';
import { LabeledField } from '../components/LabeledField';
import { SNACK_DURATION_MS } from '../components/snackbar';
import type { TextEditingController } from '../components/TextEditingController';
import { useObservedState } from '../components/useObservedState';
import { App_Styles, Palette } from '../wtills/app_styles';
import {
  _ConfirmDialogState,
  _NetworkFormState,
  _NewKeyFormState,
  _RelayPickerState,
  type ConfirmKind,
  type SettingsDialog,
} from './SettingsDialogs.state';
import { relayChoiceText } from './SettingsScreen.state';
import { yekan } from '../components/yekanFonts';

const RED = Palette.red;
const ORANGE = Palette.orange;
const GREY = Palette.muted;
const CANCEL = 'انصراف';
/**
 * Used both as the switch's accessibility label and as the text beside it, so the two stay the
 * same.
 */
const OPEN_NETWORK = 'شبکه باز (بدون رمز عبور)';

/**
 * The wording and colours of one confirmation. A colour left out is passed on as undefined or
 * null, which leaves the component its own.
 */
interface ConfirmText {
  title: string;
  titleColor?: string;
  /** A question that is its own title has no text under it. */
  text: string | null;
  /**
   * Chooses between centred text and right-aligned text for the body.
   */
  centred: boolean;
  confirm: string;
  confirmColor: string;
  cancelColor?: string;
}

/**
 * Typed as a Record over ConfirmKind, so a new kind does not compile until its wording is added.
 * The consoleTarget text speaks of an address below it, so that dialog relies on the state's
 * detail being given.
 */
const CONFIRMS: Record<ConfirmKind, ConfirmText> = {
  factoryReset: {
    title: 'بازنشانی کارخانه',
    titleColor: RED,
    text:
      'این عمل تمام تنظیمات دستگاه را به حالت اولیه بازمی‌گرداند و تمام کاربران و تنظیمات ذخیره‌شده پاک می‌شوند.' +
      '\n\n' +
      'آیا مطمئن هستید؟',
    centred: true,
    confirm: 'بازنشانی',
    confirmColor: RED,
  },
  tokenWarning: {
    title: 'تغییر کلید امنیتی (Token)',
    titleColor: ORANGE,
    text:
      'تغییر کلید امنیتی باعث می‌شود تمام دستگاه‌های دیگر که از کلید قبلی استفاده می‌کنند، دسترسی خود را از دست بدهند.' +
      '\n\n' +
      'آیا از ادامه عملیات مطمئن هستید؟',
    centred: true,
    confirm: 'ادامه',
    confirmColor: ORANGE,
  },
  clearLogs: {
    title: 'حذف تمام ترددها',
    text: 'آیا از حذف تمام لاگ‌های ذخیره‌شده در گوشی مطمئن هستید؟ این عمل قابل بازگشت نیست.',
    centred: false,
    confirm: 'حذف',
    confirmColor: RED,
    cancelColor: GREY,
  },
  restart: {
    title: 'دستگاه ریاستارت شود؟',
    text: null,
    centred: true,
    confirm: 'ریاستارت',
    confirmColor: ORANGE,
    cancelColor: GREY,
  },
  consoleTarget: {
    title: 'تأیید دستگاه پیداشده',
    text:
      'دستگاهی با نشانی زیر به جستجو پاسخ داد. هر دستگاهی در شبکه می‌تواند پاسخ دهد؛ ' +
      'فقط اگر این نشانی قفل ساختمان است تأیید کنید تا فرمان‌ها و توکن از طریق سرور رومیزی به آن فرستاده شوند.',
    centred: false,
    confirm: 'تأیید',
    confirmColor: ORANGE,
    cancelColor: GREY,
  },
};

/**
 * Dismissing and the cancel button both resolve the dialog's result with null, and the confirming
 * button resolves it with true. The state takes the first answer and ignores later ones, so a
 * double press is harmless. Nothing in this state changes while it is shown, so it is not observed
 * as the forms are.
 */
function ConfirmDialog({ dialog }: { dialog: _ConfirmDialogState }) {
  // The content block is drawn when there is either a text or a detail. A restart question without
  // a detail is therefore just its title and two buttons.
  const text = CONFIRMS[dialog.kind];
  return (
    <Dialog visible onDismiss={() => dialog.cancel()} style={styles.dialog}>
      <Dialog.Title style={[styles.title, text.titleColor ? { color: text.titleColor } : null]}>
        {text.title}
      </Dialog.Title>
      {text.text !== null || dialog.detail !== null ? (
        <Dialog.Content>
          {text.text !== null ? (
            <Text style={text.centred ? styles.centred : styles.right}>{text.text}</Text>
          ) : null}
          {dialog.detail !== null ? <Text style={styles.detail}>{dialog.detail}</Text> : null}
        </Dialog.Content>
      ) : null}
      <Dialog.Actions style={styles.actions}>
        <Button textColor={text.cancelColor} onPress={() => dialog.cancel()}>
          {CANCEL}
        </Button>
        <Button textColor={text.confirmColor} onPress={() => dialog.confirm()}>
          {text.confirm}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * There is no cancel button here: dismissing the dialog is what answers null, and a press on a row
 * answers with that row's count, such as 200.
 */
function RelayPicker({ dialog }: { dialog: _RelayPickerState }) {
  return (
    <Dialog visible onDismiss={() => dialog.cancel()} style={styles.dialog}>
      <Dialog.Title style={styles.plainTitle}>زمان باز ماندن رله (تلاش)</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView persistentScrollbar showsVerticalScrollIndicator>
          {dialog.choices.map((count) => {
            // One label serves as both the visible text and the accessibility label.
            const label = relayChoiceText(count);
            return (
              <Pressable
                key={count}
                accessibilityRole="button"
                accessibilityLabel={label}
                style={styles.choice}
                onPress={() => dialog.choose(count)}
              >
                <Text style={styles.centred}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/**
 * Ties a text controller to a controlled input. Typing calls setText, the controller's callback
 * updates the form's state, and the redraw reads controller.text back. It must therefore sit in a
 * component that observes that state, or the field would go on showing the old text.
 */
function DialogField({
  label,
  controller,
  secret,
  error = null,
  accessory,
}: {
  label: string;
  controller: TextEditingController;
  secret: boolean;
  /**
   * The new-key form leaves this out because its complaints appear in a snack bar and not under a
   * field.
   */
  error?: string | null;
  accessory?: React.ReactNode;
}) {
  return (
    <LabeledField
      label={label}
      value={controller.text}
      onChangeText={(text) => controller.setText(text)}
      secret={secret}
      error={error}
      accessory={accessory}
    />
  );
}

/**
 * The main action of both forms. It does not close anything itself: the state closes the form only
 * if its checks pass.
 */
function FilledButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      buttonColor={App_Styles.blue1Color}
      textColor={Palette.white}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

function NetworkForm({ dialog }: { dialog: _NetworkFormState }) {
  // The dialog object stays the same while its fields change, so the props give no reason to
  // redraw. Observing it is what brings typed text, errors and the switch to the screen.
  useObservedState(dialog);
  // The same condition confirm() uses, so the password field is hidden exactly when an empty
  // password would be sent. Hiding it does not clear its controller: switching the open network
  // off again brings back what was typed.
  const open = dialog.kind === 'ap' && dialog._openNetwork;
  // Drives the masking, the icon and its label together; the icon names the action a press will
  // take, not the present state.
  const shown = dialog._showPassword;
  return (
    <Dialog visible onDismiss={() => dialog.cancel()} style={styles.dialog}>
      <Dialog.Title style={styles.title}>
        {dialog.kind === 'wifi' ? 'تنظیم وایفای دستگاه' : 'تنظیم نقطه اتصال (Hotspot)'}
      </Dialog.Title>
      <Dialog.Content>
        <DialogField
          label="نام شبکه (SSID)"
          controller={dialog._ssidController}
          secret={false}
          error={dialog._ssidError}
        />
        {dialog.kind === 'ap' ? (
          <View style={styles.switchRow}>
            <Switch
              value={dialog._openNetwork}
              onValueChange={(value) => dialog.setOpenNetwork(value)}
              accessibilityLabel={OPEN_NETWORK}
            />
            <Text style={styles.switchLabel} onPress={() => dialog.setOpenNetwork(!open)}>
              {OPEN_NETWORK}
            </Text>
          </View>
        ) : null}
        {open ? null : (
          <DialogField
            label="رمز عبور (Password)"
            controller={dialog._passController}
            secret={!shown}
            error={dialog._passError}
            accessory={
              <IconButton
                icon={shown ? 'eye-off-outline' : 'eye-outline'}
                size={20}
                style={styles.eye}
                accessibilityLabel={shown ? 'پنهان کردن رمز عبور' : 'نمایش رمز عبور'}
                onPress={() => dialog.toggleShowPassword()}
              />
            }
          />
        )}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => dialog.cancel()}>{CANCEL}</Button>
        <FilledButton label="ذخیره و راه‌اندازی مجدد" onPress={() => dialog.confirm()} />
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Both fields stay masked, and submit() compares them. Its checks run in order of length,
 * characters, then repetition, so "abc" with a different repeat reports the length first. The
 * snack bar is keyed by the message id: two failed submits give ids 1 and 2, and the new key
 * mounts a fresh snack bar with its full duration. Dismissing it clears the message but keeps the
 * typed keys.
 */
function NewKeyForm({ dialog }: { dialog: _NewKeyFormState }) {
  useObservedState(dialog);
  return (
    <Dialog visible onDismiss={() => dialog.cancel()} style={styles.dialog}>
      <Dialog.Title style={styles.plainTitle}>ورود کلید جدید</Dialog.Title>
      <Dialog.Content>
        <DialogField
          label="کلید جدید (۸ تا ۳۲ کاراکتر)"
          controller={dialog._newKeyController}
          secret
        />
        <DialogField label="تکرار کلید جدید" controller={dialog._repeatController} secret />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => dialog.cancel()}>{CANCEL}</Button>
        <FilledButton label="تغییر و ذخیره" onPress={() => dialog.submit()} />
      </Dialog.Actions>
      {/* A plain snack bar at the foot of the form, which stays open with what was typed. */}
      <Snackbar
        key={dialog._messageId}
        visible={dialog._message !== null}
        onDismiss={() => dialog.dismissMessage()}
        duration={SNACK_DURATION_MS}
        wrapperStyle={styles.messageHost}
      >
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {dialog._message ?? ''}
        </Text>
      </Snackbar>
    </Dialog>
  );
}

/** Whichever dialog the settings screen is showing, if any. */
export function SettingsDialogView({ dialog }: { dialog: SettingsDialog | null }) {
  // With no dialog, nothing is mounted, not even an empty portal.
  if (dialog === null) return null;
  let content: React.ReactNode;
  // The class of the state picks the component. The final else takes whatever is left of the
  // union, so a new kind of dialog needs its own branch ahead of it.
  if (dialog instanceof _ConfirmDialogState) content = <ConfirmDialog dialog={dialog} />;
  else if (dialog instanceof _RelayPickerState) content = <RelayPicker dialog={dialog} />;
  else if (dialog instanceof _NetworkFormState) content = <NetworkForm dialog={dialog} />;
  else content = <NewKeyForm dialog={dialog} />;
  // The portal draws the dialog above the screen, outside the layout of the place where this view
  // is rendered.
  return <Portal>{content}</Portal>;
}

/**
 * The dialog runs right to left, but detail is set left to right because it holds an address. The
 * picker's list is capped at 240 high and scrolls beyond that. The relative position keeps the key
 * form's message in the dialog's own flow, at its foot.
 */
const styles = StyleSheet.create({
  dialog: { direction: 'rtl', backgroundColor: Palette.white, borderRadius: 16 },
  title: { textAlign: 'center', ...yekan('bold') },
  plainTitle: { textAlign: 'center' },
  centred: { textAlign: 'center', lineHeight: 22, writingDirection: 'rtl' },
  right: { textAlign: 'right', writingDirection: 'rtl', lineHeight: 22 },
  detail: { textAlign: 'left', writingDirection: 'ltr', fontWeight: 'bold', marginTop: 12 },
  actions: { gap: 8 },
  scrollArea: { paddingHorizontal: 0, maxHeight: 240 },
  choice: { paddingVertical: 14, paddingHorizontal: 24 },
  messageHost: { position: 'relative' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  switchLabel: { flexShrink: 1, writingDirection: 'rtl' },
  eye: { margin: 0 },
  message: { color: Palette.white, textAlign: 'right', writingDirection: 'rtl' },
});
