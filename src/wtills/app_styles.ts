// Plain style values, so this module stays free of any UI toolkit import.
export interface HeadlineStyle {
  fontSize: number;
  fontWeight: '500' | '700';
  color: string;
}

const textColor = '#111217';

export const App_Styles = {
  textColor,
  blue1Color: '#305198',
  headLineStyle1: { fontSize: 24, fontWeight: '700', color: textColor } as HeadlineStyle,
  headLineStyle2: { fontSize: 20, fontWeight: '500', color: textColor } as HeadlineStyle,
  headLineStyle4: { fontSize: 14, fontWeight: '500', color: textColor } as HeadlineStyle,
} as const;
