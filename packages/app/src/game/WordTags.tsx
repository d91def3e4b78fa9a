import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { messages } from '../models/messages/MessageModel';
import { reportWord } from '../models/gameboard/reportWord';
import { recordError } from '../services/crashReports';
import { useAppModels } from '../shared/AppModels';
import { wordTagsView } from './board/status';
import { useGameBoard } from './GameBoardContext';
import { WordReportSheet } from './WordReportSheet';

export const REPORTED_MESSAGE = 'Takk! Orðið verður skoðað.';
export const TOO_MANY_REPORTS_MESSAGE = 'Þú hefur tilkynnt mörg orð í dag. Reyndu aftur á morgun.';
export const REPORT_FAILED_MESSAGE = 'Ekki tókst að tilkynna orðið';

/** The words found on the board, or why there are none; a tag opens the report sheet. */
export function WordTags() {
  const { model, frame } = useGameBoard();
  const { userModel } = useAppModels();
  const ref = useRef<HTMLDivElement>(null);
  const [tag, setTag] = useState<{ word: string; isValid: boolean } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    const remove = frame.add(
      wordTagsView(
        element,
        () => model,
        (word, isValid) => setTag({ word, isValid }),
      ),
    );
    return () => {
      remove();
      element.replaceChildren();
    };
  }, [model, frame]);

  const onReport = useCallback(
    (word: string) => {
      setTag(null);
      const uid = userModel.user?.uid;
      if (!uid) {
        messages.show(REPORT_FAILED_MESSAGE);
        return;
      }
      // Thanked at once: the report goes out when it can, like a save.
      messages.show(REPORTED_MESSAGE);
      void reportWord(uid, word, model.gameId).then(
        (outcome) => {
          if (outcome === 'too-many') messages.show(TOO_MANY_REPORTS_MESSAGE);
        },
        (error: unknown) => {
          recordError(error, { fatal: false, context: 'report word' });
          messages.show(REPORT_FAILED_MESSAGE);
        },
      );
    },
    [model, userModel],
  );

  return (
    <>
      <div ref={ref} />
      <WordReportSheet tag={tag} onReport={onReport} onClose={() => setTag(null)} />
    </>
  );
}
