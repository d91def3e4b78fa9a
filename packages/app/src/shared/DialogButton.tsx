import Button from '@mui/material/Button';

export interface DialogButtonProps {
  label: string;
  onPressed: () => void;
  /** The action the dialog is about: it stands out (contained); the others are text buttons. */
  main?: boolean;
  autoFocus?: boolean;
}

/** A dialog's action button: the main one filled, the others plain, both finger-sized. */
export function DialogButton({ label, onPressed, main = false, autoFocus }: DialogButtonProps) {
  return (
    <Button
      variant={main ? 'contained' : 'text'}
      onClick={onPressed}
      autoFocus={autoFocus}
      sx={{
        minHeight: 44,
        minWidth: 64,
        px: 3,
        borderRadius: 999,
        fontWeight: 'bold',
        fontSize: '1rem',
      }}
    >
      {label}
    </Button>
  );
}
