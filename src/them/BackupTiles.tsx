/*
 * Draws the confirmation for emptying the archive of removed residents. It keeps no state of its
 * own: the backup state object decides when it shows, and both buttons call back into that object.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from '../components/paper';
import type { _BackupActionsState } from './BackupTiles.state';
import { Palette } from '../wtills/app_styles';

const RED = Palette.red;
const GREY = Palette.muted;

/** "Empty the archive?", with the number of residents it forgets. */
export function EmptyArchiveDialog({ state }: { state: _BackupActionsState }) {
  // Non-null means the question is open. The Dialog is always marked visible, so returning null
  // here is what hides it, and the count shown is the one taken when the question was asked.
  const confirm = state._confirmEmpty;
  if (!confirm) return null;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => state._cancelEmptyArchive()}
        style={styles.dialog}
        testID="empty-archive-dialog"
      >
        <Dialog.Title style={styles.title}>پاک کردن بایگانی ساکنان</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            {`${confirm.count} ساکن حذف‌شده در بایگانی گوشی هست. با پاک کردن بایگانی، بازسازی دستگاه از آن‌ها ممکن نیست. این عمل قابل بازگشت نیست.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button textColor={GREY} onPress={() => state._cancelEmptyArchive()}>
            انصراف
          </Button>
          <Button textColor={RED} onPress={() => void state._emptyArchive()}>
            پاک کردن
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog sets its direction itself because a Portal draws it outside the screen's own layout.
 * Under rtl, flex-start puts the buttons on the right.
 */
const styles = StyleSheet.create({
  dialog: { direction: 'rtl', borderRadius: 20 },
  title: { color: RED, textAlign: 'right', writingDirection: 'rtl' },
  text: { textAlign: 'right', writingDirection: 'rtl', lineHeight: 24 },
  actions: { justifyContent: 'flex-start' },
});
