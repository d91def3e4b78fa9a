import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useBackCloses } from '../shared/useBackCloses';

export const REPORT_NOT_LISTED = 'Þetta er orð — tilkynna';
export const REPORT_LISTED = 'Þetta er ekki orð — tilkynna';

export interface WordReportSheetProps {
  /** The tapped word and whether the list accepts it; null while the sheet is closed. */
  tag: { word: string; isValid: boolean } | null;
  onReport: (word: string) => void;
  onClose: () => void;
}

/** The small sheet of a tapped word tag: the word, and one button to report the list wrong. */
export function WordReportSheet({ tag, onReport, onClose }: WordReportSheetProps) {
  useBackCloses(tag !== null, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={tag !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}
    >
      {tag && (
        <div
          role="dialog"
          aria-label={tag.word}
          data-testid="word-report-sheet"
          style={{ padding: 16, display: 'grid', gap: 12, justifyItems: 'center' }}
        >
          <Typography variant="h5" component="p" sx={{ letterSpacing: 2, fontWeight: 'bold' }}>
            {tag.word}
          </Typography>
          <Button variant="contained" autoFocus onClick={() => onReport(tag.word)}>
            {tag.isValid ? REPORT_LISTED : REPORT_NOT_LISTED}
          </Button>
        </div>
      )}
    </Drawer>
  );
}
