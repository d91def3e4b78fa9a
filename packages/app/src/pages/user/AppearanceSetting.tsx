import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useModel } from '../../shared/useModel';
import { appearance, APPEARANCES, type Appearance } from '../../styles/appearance';

const LABELS: Readonly<Record<Appearance, string>> = {
  system: 'Eins og síminn',
  light: 'Ljóst',
  dark: 'Dökkt',
};

/** The colour scheme of this device: the phone's own setting, light or dark. */
export function AppearanceSetting({ labelledBy }: { labelledBy: string }) {
  const model = appearance();
  const chosen = useModel(model, (m) => m.appearance);
  return (
    <RadioGroup
      aria-labelledby={labelledBy}
      value={chosen}
      onChange={(e) => model.setAppearance(e.target.value as Appearance)}
      sx={{ px: 2 }}
    >
      {APPEARANCES.map((a) => (
        <FormControlLabel
          key={a}
          value={a}
          control={<Radio />}
          label={LABELS[a]}
          data-testid={`appearance-${a}`}
          sx={{ minHeight: 48, mr: 0 }}
        />
      ))}
    </RadioGroup>
  );
}
