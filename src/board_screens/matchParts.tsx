import type { BoardStores } from './stores.ts';
import { ChatArea } from './chat/ChatArea.tsx';
import { ChatBtn } from './chat/ChatBtn.tsx';
import { ChatOverlay } from './chat/ChatOverlay.tsx';
import { gameBoardSlots } from './GameBoardScreen.tsx';
import { ChallengeAgain } from './menu/ChallengeAgain.tsx';
import { EndTurnInfo } from './menu/EndTurnInfo.tsx';
import { GameMenu } from './menu/GameMenu.tsx';
import { GamePopupOverlay } from './popups/GamePopupOverlay.tsx';
import { PowerUpsInfo } from './powerups/PowerUpsInfo.tsx';
import { questionSlots } from './QuestionScreen.tsx';

// The power-up bars, the menu and boxes, and the chat button go into the places the match screens keep for them.
gameBoardSlots.powerUpBar = (stores) => <PowerUpsInfo stores={stores} usage="board" showAll minimal round alignRight />;
gameBoardSlots.endTurnInfo = (stores) => <EndTurnInfo stores={stores} />;
gameBoardSlots.challengeAgain = (stores, navigation) => <ChallengeAgain stores={stores} navigation={navigation} />;
gameBoardSlots.gameMenu = (stores, navigation) => <GameMenu stores={stores} navigation={navigation} />;
gameBoardSlots.chatButton = (stores) => <ChatBtn stores={stores} />;
questionSlots.powerUpBar = (stores) => <PowerUpsInfo stores={stores} usage="question" showAll />;

/**
 * The overlays of a match that the root view draws above every screen, lowest first: the chat composer, the
 * game popup card, the chat bubbles.
 */
export function MatchOverlays({ stores }: { stores: BoardStores }) {
  return (
    <>
      <ChatArea stores={stores} />
      <GamePopupOverlay stores={stores} />
      <ChatOverlay stores={stores} />
    </>
  );
}
