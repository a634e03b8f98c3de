/*
 * Draws the settings page from two state objects: one holds the form, the scan, the loading flag
 * and the dialog, the other the backup actions. The connection card is written out here, while the
 * cards below it come from the tile lists that settingsGroups builds from both states and the
 * optional page openers. Typing and taps go to the state objects and the drawing reads its values
 * back from them, so the component keeps no copy of its own. While the settings state is loading,
 * the body is closed to touch and screen readers under an overlay; the dialogs sit outside that
 * area.
 */
import { useContext, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../components/paper';
import { MaterialCommunityIcons } from '../components/icons';
import { NavigationContext } from '@react-navigation/native';
import { LabeledField } from '../components/LabeledField';
import { showSnack } from '../components/snackbar';
import { useScreenState } from '../components/useScreenState';
import { useIsPage } from '../components/useIsPage';
import { App_Styles, Palette } from '../wtills/app_styles';
import { EmptyArchiveDialog } from './BackupTiles';
import { _BackupActionsState } from './BackupTiles.state';
import { handToRebuildWizard } from './rebuildImport';
import { SettingsDialogView } from './SettingsDialogs';
import { _SettingsScreenState, consoleTargetText } from './SettingsScreen.state';
import { settingsGroups, type SettingTile } from './settingsGroups';
import { yekan } from '../components/yekanFonts';
import { PageHeader } from '../components/PageHeader';

/**
 * Taken from the icon component's own props, so a wrong name given to _buildActionBtn fails type
 * checking. Tile icons are cast to this type further down, so a wrong name there is not caught at
 * the cast.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const PRIMARY = App_Styles.blue1Color;
const LIGHT_BLUE = Palette.blue;
const RED = Palette.red;
const GREY = Palette.muted;
const NEAR_BLACK = Palette.text;

export function SettingsScreen() {
  const state = useScreenState(() => new _SettingsScreenState({ showSnack }));
  // Opened from the dashboard's menu it is a page of its own: offer the way back.
  const navigation = useContext(NavigationContext);
  const canGoBack = useIsPage();
  // Outside a navigator the context value is undefined, and settingsGroups then receives undefined
  // instead of page openers.
  const pages = navigation
    ? {
        openHistory: () => navigation.navigate('HistoryScreen'),
        openRebuildWizard: () => navigation.navigate('RebuildWizard'),
      }
    : undefined;
  const backup = useScreenState(
    () =>
      new _BackupActionsState({
        notify: showSnack,
        // The text is handed over before navigating, so it is already in place when the wizard
        // opens. With no navigator the handover still happens, but no page opens.
        openWizardWithFile: (text) => {
          handToRebuildWizard(text);
          navigation?.navigate('RebuildWizard');
        },
      }),
  );

  const _buildSectionHeader = (title: string) => (
    <Text style={styles.sectionHeader} accessibilityRole="header">
      {title}
    </Text>
  );

  // A null action gives a disabled button. The label '...' doubles as the busy mark: it swaps the
  // spoken name and sets the busy state, so changing that placeholder at the scan button means
  // changing these comparisons too.
  const _buildActionBtn = (
    label: string,
    icon: IconName,
    color: string,
    action: (() => void) | null,
  ) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label === '...' ? 'در حال جستجو' : label}
      accessibilityState={{ disabled: action === null, busy: label === '...' }}
      aria-busy={label === '...'}
      disabled={action === null}
      onPress={action ?? undefined}
      style={[styles.actionBtn, { backgroundColor: color }]}
    >
      {/* A lighter upper half gives the button its gradient. */}
      <View style={styles.actionGloss} pointerEvents="none" />
      <MaterialCommunityIcons name={icon} size={20} color={Palette.white} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );

  const consoleTarget = consoleTargetText();

  // Like the other _build helpers, this is called as a function and not rendered as a component.
  // The helpers are recreated on every render, so as component types they would look new to React
  // each time, and the text fields would remount and lose focus while the user types.
  const _buildNetworkCard = () => (
    <View style={styles.card}>
      <LabeledField
        label="آدرس آیپی (IP Address)"
        hint="مثال: 192.168.1.100"
        value={state._ipController.text}
        onChangeText={(text) => state._ipController.setText(text)}
        keyboardType="url"
        icon="ip-network"
      />
      <LabeledField
        label="توکن (Token)"
        hint="توکن امنیتی دستگاه"
        value={state._tokenController.text}
        onChangeText={(text) => state._tokenController.setText(text)}
        secret
        icon="key-outline"
      />
      <View style={styles.buttons}>
        {_buildActionBtn('ذخیره', 'content-save', PRIMARY, () => state._saveSettings())}
        {state._isScanning
          ? _buildActionBtn('...', 'magnify', LIGHT_BLUE, null)
          : _buildActionBtn('جستجو', 'magnify', LIGHT_BLUE, () => void state._reScanNetwork())}
      </View>
      {consoleTarget !== null ? (
        <Text style={styles.consoleTarget} testID="console-target">
          {consoleTarget}
        </Text>
      ) : null}
    </View>
  );

  // A tile without an action is announced as text, cannot be pressed and gets no chevron. Title
  // and subtitle are joined into one spoken label, so the row is read as a unit.
  const _buildSettingTile = ({
    key,
    icon,
    title,
    subtitle,
    action,
    isDanger = false,
    isLast = false,
    subtitleLtr = false,
  }: SettingTile) => {
    // The badge background appends '1A' to this colour as a hex alpha: 0x1A is 26, and 26 / 255 is
    // about 10% opacity. That works only while both accents are six-digit hex strings; a named or
    // rgb() colour would become invalid.
    const accent = isDanger ? RED : PRIMARY;
    return (
      <Pressable
        key={key}
        testID={`tile-${key}`}
        accessibilityRole={action ? 'button' : 'text'}
        accessibilityLabel={`${title}، ${subtitle}`}
        disabled={!action}
        onPress={action}
        style={[styles.tile, isLast ? null : styles.tileLine]}
      >
        <View style={[styles.tileBadge, { backgroundColor: accent + '1A' }]}>
          <MaterialCommunityIcons name={icon as IconName} size={22} color={accent} />
        </View>
        <Text style={[styles.tileTitle, isDanger ? { color: RED } : null]}>{title}</Text>
        <Text
          style={[
            styles.tileSubtitle,
            subtitleLtr ? styles.ltr : null,
            isDanger ? { color: RED } : null,
          ]}
        >
          {subtitle}
        </Text>
        {action ? (
          <MaterialCommunityIcons name="chevron-left" size={20} color={isDanger ? RED : GREY} />
        ) : null}
      </Pressable>
    );
  };

  // The dividing line is left out by the tile's own isLast flag, not by its position in the array,
  // so whoever reorders or appends tiles must move the flag as well.
  const _buildSettingsGroup = (tiles: SettingTile[]) => (
    <View style={styles.card}>{tiles.map(_buildSettingTile)}</View>
  );

  // The overlay is a sibling of the content it blocks, not a child: inside, it would be hidden
  // from screen readers along with the rest. Hiding takes two props because
  // importantForAccessibility works on Android and accessibilityElementsHidden on iOS. The overlay
  // also claims touches for itself. The header lies outside the blocked body, so the way back
  // still works during a long action.
  return (
    <View style={styles.page}>
      <PageHeader
        title="تنظیمات سیستم"
        onBack={canGoBack ? () => navigation?.goBack() : undefined}
        style={styles.titleBar}
      />
      <View style={styles.body}>
        <View
          style={styles.body}
          pointerEvents={state._isLoading ? 'none' : 'auto'}
          importantForAccessibility={state._isLoading ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={state._isLoading}
        >
          <ScrollView contentContainerStyle={styles.content} testID="settings-scroll">
            {_buildSectionHeader('تنظیمات ارتباطی')}
            {_buildNetworkCard()}
            {settingsGroups(state, pages, backup).map((group) => (
              <View key={group.key}>
                {_buildSectionHeader(group.title)}
                {_buildSettingsGroup(group.tiles)}
              </View>
            ))}
            <Text style={styles.product}>لاکورا، امنیت هوشمند</Text>
          </ScrollView>
        </View>
        {state._isLoading ? (
          <View
            style={styles.overlay}
            testID="busy-overlay"
            accessibilityLabel="در حال انجام"
            onStartShouldSetResponder={() => true}
          >
            <ActivityIndicator
              size="large"
              color={Palette.white}
              accessibilityLabel="در حال انجام"
            />
          </View>
        ) : null}
      </View>
      <SettingsDialogView dialog={state._dialog} />
      <EmptyArchiveDialog state={backup} />
    </View>
  );
}

/**
 * The shadow properties draw the shadow on iOS and elevation does so on Android, so a change in
 * depth needs both.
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
 * With direction 'rtl' on the page, rows run from right to left: a tile's badge is at the right
 * edge and its chevron at the left, pointing onwards. In actionBtn, overflow 'hidden' clips the
 * square-cornered gloss to the rounded button. The overlay fills its parent, which is the body,
 * and so leaves the title bar uncovered.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.blueTint3, direction: 'rtl' },
  titleBar: { backgroundColor: PRIMARY, paddingBottom: 8 },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  sectionHeader: {
    color: PRIMARY,
    ...yekan('bold'),
    fontSize: 15,
    marginTop: 8,
    marginBottom: 8,
    marginHorizontal: 4,
  },
  card: { ...card, padding: 12, marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  consoleTarget: { color: GREY, fontSize: 13, marginTop: 10, writingDirection: 'rtl' },
  actionBtn: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  actionGloss: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: '50%',
    backgroundColor: Palette.onPrimaryTint,
  },
  actionLabel: { color: Palette.white, ...yekan('bold'), fontSize: 15 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  tileLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.line },
  tileBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The title takes the room the subtitle leaves, wrapping between words only.
  tileTitle: {
    color: NEAR_BLACK,
    fontSize: 15,
    flex: 1,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  ltr: { writingDirection: 'ltr' },
  // Short ones ("مد AP", a figure) stay on one line; a long one wraps between its words
  // within its share of the row, so the title beside it keeps its line.
  tileSubtitle: {
    color: GREY,
    fontSize: 13,
    flexShrink: 0,
    maxWidth: '40%',
    writingDirection: 'rtl',
  },
  product: {
    ...App_Styles.headLineStyle4,
    color: Palette.muted,
    textAlign: 'center',
    marginTop: 8,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
