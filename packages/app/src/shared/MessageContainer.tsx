import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../styles/colors';

export interface MessageContainerProps {
  icon: ReactElement;
  message: string;
  isError: boolean;
}

/** A large icon at half opacity above a bold message, centred. */
export function MessageContainer({ icon, message, isError }: MessageContainerProps) {
  // The message itself is drawn at full strength: at half opacity it would not be legible.
  const color = isError ? colors.error : colors.muted;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        color,
        '& svg': { fontSize: 100, opacity: 0.5 },
      }}
    >
      {icon}
      <Typography
        sx={{
          fontWeight: 'bold',
          fontSize: '1.25rem',
          textAlign: 'center',
          color,
          whiteSpace: 'pre-line',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}
