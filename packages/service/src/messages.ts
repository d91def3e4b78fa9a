/** The push messages the service side sends, in Icelandic. */
import type { PushMessage } from './documentTypes.js';

/** "1 spilara", "7 spilurum", "21 spilara": Icelandic numbers ending in 1 (not 11) take the singular. */
function players(count: number): string {
  return count % 10 === 1 && count % 100 !== 11 ? `${count} spilara` : `${count} spilurum`;
}

/** Sent to a player whose result another player has just passed. */
export function passedMessage(
  openGameId: string,
  passer: string | null,
  passerScore: number,
  newPlace: number,
): PushMessage {
  const who = passer ?? 'Annar spilari';
  return {
    title: 'Einhver komst fram úr þér',
    body: `${who} fékk ${passerScore} stig. Þú ert nú í ${newPlace}. sæti.`,
    data: { openGameId },
  };
}

/** Sent to each ranked player when a game ends. */
export function gameEndedMessage(
  openGameId: string,
  place: number,
  playerCount: number,
  score: number,
): PushMessage {
  let body: string;
  if (playerCount <= 1) body = `Enginn annar tók þátt. Þú fékkst ${score} stig.`;
  else {
    const result = `Þú lentir í ${place}. sæti af ${players(playerCount)} með ${score} stig.`;
    body = place === 1 ? `Til hamingju! ${result}` : result;
  }
  return { title: 'Leik lokið', body, data: { openGameId } };
}
