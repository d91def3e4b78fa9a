import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../styles/colors';

export interface MessageContainerProps {
  icon: ReactElement;
  message: string;
  isError: boolean;
}

/** A large icon above a bold message, centred, at half opacity. */
export function MessageContainer({ icon, message, isError }: MessageContainerProps) {
  const color = isError ? colors.error : colors.primary;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        color,
        opacity: 0.5,
        '& svg': { fontSize: 100 },
      }}
    >
      {icon}
      <Typography
        sx={{
          fontWeight: 'bold',
          fontSize: 20,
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
