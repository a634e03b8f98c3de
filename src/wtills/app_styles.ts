// Plain style values, so this module stays free of any UI toolkit import.
export interface HeadlineStyle {
  fontSize: number;
  /** A Yekan face per weight (the families loaded at start); the weight is in the face. */
  fontFamily: 'Yekan-Bold' | 'Yekan-Medium';
  fontWeight: 'normal';
  color: string;
}

/**
 * Every colour the app draws. A colour a text is drawn in (or that a white text is drawn
 * on) keeps a contrast of at least 4.5:1 against white and against `page`, so a screen
 * picking from here never falls below it.
 */
export const Palette = {
  text: '#111217',
  textSoft: '#4A5468',
  /** Secondary text: captions, dates, hints. */
  muted: '#5E6A80',
  /** Icons and lines that only decorate; never a text. */
  faint: '#9AA3B5',
  primary: '#305198',
  blue: '#1565C0',
  darkBlue: '#0D47A1',
  indigo: '#3949AB',
  teal: '#00796B',
  orange: '#BF360C',
  slate: '#546E7A',
  /** Unselected tab icons. */
  unselected: '#526480',
  green: '#2E7D32',
  darkGreen: '#1B5E20',
  red: '#C62828',
  darkRed: '#8E1B1B',
  /** Warning text and icons on `warningBack`. */
  warning: '#8A5300',
  warningBack: '#FFF4E0',
  white: '#FFFFFF',
  black: '#000000',
  /** The page behind cards. */
  page: '#F5F7FB',
  /** The splash's and the loading screen's night blue. */
  night: 'rgb(26, 26, 46)',
  /** Light fills behind icons and chips. */
  blueTint: '#E8EEF9',
  blueTint2: '#E3EBFA',
  blueTint3: '#F2F6FD',
  greenTint: '#E8F5E9',
  redTint: '#FDECEC',
  orangeTint: '#FFF3E0',
  /** Borders and dividers. */
  greyTint: '#EEF1F7',
  /** Fills of input fields. */
  field: '#FAFBFD',
  /** Empty tracks of progress bars. */
  orangeTrack: '#FFE0B2',
  blueTrack: '#DDE6F5',
  line: '#E3E6EC',
  lineStrong: '#C9D1DE',
  /** Dimmed backdrops behind sheets and dialogs. */
  scrim: 'rgba(0, 0, 0, 0.45)',
  /** Overlays on the primary-coloured header. */
  onPrimaryTint: 'rgba(255, 255, 255, 0.15)',
  onPrimaryLine: 'rgba(255, 255, 255, 0.5)',
  /** Secondary text on `night`. */
  onNightMuted: 'rgba(255, 255, 255, 0.7)',
  /** The splash's dimming of its video. */
  dim: 'rgba(0, 0, 0, 0.3)',
} as const;

const textColor = Palette.text;

export const App_Styles = {
  textColor,
  blue1Color: Palette.primary,
  headLineStyle1: {
    fontSize: 24,
    fontFamily: 'Yekan-Bold',
    fontWeight: 'normal',
    color: textColor,
  } as HeadlineStyle,
  headLineStyle2: {
    fontSize: 20,
    fontFamily: 'Yekan-Medium',
    fontWeight: 'normal',
    color: textColor,
  } as HeadlineStyle,
  headLineStyle4: {
    fontSize: 14,
    fontFamily: 'Yekan-Medium',
    fontWeight: 'normal',
    color: textColor,
  } as HeadlineStyle,
} as const;
