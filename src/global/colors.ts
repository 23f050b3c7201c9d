// The standard blue swatch; its primary shade is 500.
export const baseColor = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
  primary: '#2196F3',
} as const;

export const charcoal = '#202124';
export const errorRed = '#B71C1C';
export const successGreen = '#1B5E20';
/** The calm banner's blue-grey (800): news that needs no action. */
export const calmGrey = '#37474F';
