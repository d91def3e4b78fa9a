import { createTheme, type Theme } from '@mui/material/styles';
import { palettes, type Scheme } from './palette';

export { colors } from './palette';

function themeFor(scheme: Scheme): Theme {
  const p = palettes[scheme];
  return createTheme({
    palette: {
      mode: scheme,
      primary: { main: p.button, contrastText: p.onButton },
      secondary: { main: p.surface, contrastText: p.muted },
      error: { main: p.error, contrastText: p.onError },
      background: { default: p.background, paper: p.paper },
      text: { primary: p.onSurface, secondary: p.muted },
      divider: p.outline,
    },
    typography: {
      fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: p.paper, borderRadius: 8 } } },
      MuiAppBar: { styleOverrides: { root: { backgroundColor: p.bar, color: p.onBar } } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 700 } },
      // A switch a finger can hit: the thumb's round target is 44 across, the track as before.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 64, height: 44, padding: 15 },
          switchBase: { padding: 12 },
        },
      },
    },
  });
}

/** The light colour theme: the game's own look, made legible. */
export const lightTheme = themeFor('light');
/** The dark colour theme, for phones in dark mode or a player who chooses it. */
export const darkTheme = themeFor('dark');

export const themes: Readonly<Record<Scheme, Theme>> = { light: lightTheme, dark: darkTheme };
