import { colors } from '../styles/colors';
import Button from '@mui/material/Button';

export interface NumberButtonProps {
  number: string;
  onPressed: (digit: string) => void;
}

/** A round raised button holding one digit. */
export function NumberButton({ number, onPressed }: NumberButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={() => onPressed(number)}
      sx={{
        borderRadius: '50%',
        minWidth: 0,
        width: 64,
        height: 64,
        p: '20px',
        color: colors.onButton,
        fontWeight: 'bold',
        fontSize: '1.25rem',
      }}
    >
      {number}
    </Button>
  );
}
