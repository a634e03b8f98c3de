/*
 * Shows one group action through its three phases: confirm, running and summary. The action object
 * owns the phase, the counts and the texts; the dialog redraws when that object reports a new
 * version and sends the user's choices back through _run and _stop. Closing is left to the parent
 * through onClose.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, ProgressBar, Text } from '../components/paper';
import type { _GroupActionState } from './groupAccess.state';
import { App_Styles } from '../wtills/app_styles';

/**
 * The confirmation, progress and summary of one group action. It cannot be
 * dismissed while requests are being sent; "توقف" stops after the one in flight.
 */
export function GroupActionDialog({
  action,
  onClose,
}: {
  action: _GroupActionState;
  onClose: () => void;
}) {
  // React redraws when getVersion returns a different value, so a change inside the action that
  // leaves the version alone would not appear.
  useSyncExternalStore(action.subscribe, action.getVersion);
  // The guard repeats the dismissable prop, so a dismissal that still arrives during sending is
  // ignored.
  const dismiss = () => {
    if (action.dismissable) onClose();
  };
  // The bar shows the finished share: 3 of 12 gives 0.25. An empty group counts as full, since 0
  // divided by 0 is not a number.
  return (
    <Dialog visible dismissable={action.dismissable} onDismiss={dismiss} style={styles.rtl}>
      <Dialog.Title style={styles.title}>{action.scope.title}</Dialog.Title>
      <Dialog.Content>
        {action._phase === 'confirm' ? <Text style={styles.text}>{action.confirmText}</Text> : null}
        {action._phase === 'running' ? (
          <>
            <Text style={styles.text}>{action.confirmText}</Text>
            <ProgressBar
              progress={action.total === 0 ? 1 : action._done / action.total}
              color={App_Styles.blue1Color}
              style={styles.bar}
              accessibilityLabel="پیشرفت عملیات"
            />
            <Text style={styles.text}>{action.progressText}</Text>
          </>
        ) : null}
        {action._phase === 'summary'
          ? action.summaryLines.map((line, index) => (
              <Text key={index} style={styles.text}>
                {line}
              </Text>
            ))
          : null}
      </Dialog.Content>
      <Dialog.Actions>
        {action._phase === 'confirm' ? (
          <>
            <Button onPress={onClose}>انصراف</Button>
            <Button onPress={() => void action._run()}>انجام</Button>
          </>
        ) : null}
        {action._phase === 'running' ? (
          <Button disabled={action._stopRequested} onPress={() => action._stop()}>
            توقف
          </Button>
        ) : null}
        {action._phase === 'summary' ? <Button onPress={onClose}>بستن</Button> : null}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  rtl: { direction: 'rtl' },
  title: { textAlign: 'right' },
  text: { textAlign: 'right', color: App_Styles.textColor, marginVertical: 4 },
  // Right to left: the bar fills from the right.
  bar: { marginVertical: 8, transform: [{ scaleX: -1 }] },
});
