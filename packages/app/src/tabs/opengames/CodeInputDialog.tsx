import { useCallback, useEffect, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BackspaceIcon from '@mui/icons-material/Backspace';
import { messages } from '../../models/messages/MessageModel';
import { NumberButton } from '../../shared/NumberButton';
import { colors } from '../../styles/colors';
import { useBackCloses } from '../../shared/useBackCloses';

export const CODE_LENGTH = 4;

/** The code after a key: a digit is added while there is room, backspace takes the last. */
export function typeCodeKey(code: string, key: string): string {
  if (key === 'Backspace') return code.slice(0, -1);
  if (/^[0-9]$/.test(key) && code.length < CODE_LENGTH) return code + key;
  return code;
}

export interface CodeInputDialogProps {
  open: boolean;
  /** The typed code of four digits, or null when the player dismissed the dialog. */
  onClose: (code: string | null) => void;
}

/** Asks for a private game's four-digit code on a key pad (a hardware keyboard works too). */
export function CodeInputDialog({ open, onClose }: CodeInputDialogProps) {
  useBackCloses(open, () => onClose(null));
  const [enteredCode, setEnteredCode] = useState('');
  const codeRef = useRef(enteredCode);
  codeRef.current = enteredCode;

  useEffect(() => {
    if (open) setEnteredCode('');
  }, [open]);

  const press = useCallback((key: string) => setEnteredCode((c) => typeCodeKey(c, key)), []);
  const forward = useCallback(() => {
    const code = codeRef.current;
    if (code.length === CODE_LENGTH) onClose(code);
    else messages.show('Kóði of stuttur');
  }, [onClose]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      forward();
    } else if (e.key === 'Backspace' || /^[0-9]$/.test(e.key)) {
      e.preventDefault();
      press(e.key);
    }
  };

  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      onKeyDown={onKeyDown}
      aria-labelledby="code-dialog-title"
    >
      <DialogTitle id="code-dialog-title" sx={{ fontWeight: 'bold' }}>
        Innboðskóði
      </DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <div
          data-testid="entered-code"
          role="status"
          aria-label="Sleginn kóði"
          style={{
            margin: '0 16px 16px',
            padding: 4,
            border: `1px solid ${colors.outline}`,
            borderRadius: 5,
            textAlign: 'center',
            fontWeight: 'bold',
            fontSize: '1.5rem',
            minHeight: 36,
            boxSizing: 'border-box',
          }}
        >
          {enteredCode}
        </div>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 64px)',
            gap: 8,
            justifyContent: 'center',
            alignContent: 'start',
            width: 208,
            height: 300,
            margin: '0 auto 16px',
          }}
        >
          {keys.map((k) => (
            <NumberButton key={k} number={k} onPressed={press} />
          ))}
          <StyledKey label="Eyða" icon={<BackspaceIcon />} onPressed={() => press('Backspace')} />
          <NumberButton number="0" onPressed={press} />
          <StyledKey label="Áfram" icon={<ArrowForwardIcon />} onPressed={forward} />
        </div>
      </DialogContent>
    </Dialog>
  );
}

/** Backspace and forward: round keys with white icons beside the digits. */
function StyledKey(props: { label: string; icon: React.ReactElement; onPressed: () => void }) {
  return (
    <Fab
      aria-label={props.label}
      onClick={props.onPressed}
      sx={{
        width: 64,
        height: 64,
        color: colors.onButton,
        bgcolor: colors.button,
        '&:hover': { bgcolor: colors.button },
      }}
    >
      {props.icon}
    </Fab>
  );
}
