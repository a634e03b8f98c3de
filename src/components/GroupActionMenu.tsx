import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, IconButton, List, Portal } from './paper';
import { GROUP_ACTION_LABELS, type GroupAction } from '../wtills/groupAction';

const ACTIONS: readonly { action: GroupAction; icon: string }[] = [
  { action: 'block', icon: 'lock-outline' },
  { action: 'enable', icon: 'lock-open-variant-outline' },
];

/**
 * The "عملیات گروهی" button of a floor or unit group and its two actions, as
 * a small sheet titled with the group (nothing to measure, so it opens at once).
 */
export function GroupActionMenu({
  title,
  onChoose,
}: {
  title: string;
  onChoose: (action: GroupAction) => void;
}) {
  const [open, setOpen] = useState(false);
  const choose = (action: GroupAction) => {
    setOpen(false);
    onChoose(action);
  };
  return (
    <>
      <IconButton
        icon="dots-vertical"
        size={20}
        accessibilityLabel="عملیات گروهی"
        onPress={() => setOpen(true)}
      />
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.rtl}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content accessibilityRole="menu">
            {ACTIONS.map(({ action, icon }) => (
              <List.Item
                key={action}
                title={GROUP_ACTION_LABELS[action]}
                titleStyle={styles.title}
                accessibilityRole="menuitem"
                left={(props) => <List.Icon {...props} icon={icon} />}
                onPress={() => choose(action)}
              />
            ))}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  rtl: { direction: 'rtl' },
  title: { textAlign: 'right' },
});
