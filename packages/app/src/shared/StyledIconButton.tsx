import { colors } from '../styles/colors';
import type { ReactElement } from 'react';
import Fab from '@mui/material/Fab';

export interface StyledIconButtonProps {
  icon: ReactElement;
  color: string;
  onPressed?: () => void;
  enabled: boolean;
  label?: string;
}

/** A small round raised button; disabled, it ignores taps. */
export function StyledIconButton({
  icon,
  color,
  onPressed,
  enabled,
  label,
}: StyledIconButtonProps) {
  return (
    <Fab
      size="small"
      disabled={!enabled}
      aria-label={label}
      onClick={enabled ? onPressed : undefined}
      sx={{
        color,
        bgcolor: colors.roundButton,
        width: 44,
        height: 44,
        p: 1,
        boxShadow: 2,
        '&:hover': { bgcolor: colors.roundButton },
      }}
    >
      {icon}
    </Fab>
  );
}
