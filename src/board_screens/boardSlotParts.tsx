import { gameBoardSlots } from './GameBoardScreen.tsx';
import { GamePopup } from './GamePopup.tsx';
import { TipBox } from './TipBox.tsx';

/** Puts the tip card and the notice card into the places the board screen keeps for them. */
export function fillBoardSlots(): void {
  gameBoardSlots.tipBox = (stores) => <TipBox stores={stores} />;
  gameBoardSlots.gamePopup = (stores) => <GamePopup notificationStore={stores.NotificationStore} />;
}
