import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { themes } from '../styles/theme';
import { useScheme } from '../styles/useScheme';

/** Screens drawn with the component kit get the theme here, so the first screen need not load it. */
export function MaterialScreen({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={themes[useScheme()]}>{children}</ThemeProvider>;
}
