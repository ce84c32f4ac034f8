import { ChatBtn } from './chat/ChatBtn.tsx';
import { gameBoardSlots } from './GameBoardScreen.tsx';
import { ChallengeAgain } from './menu/ChallengeAgain.tsx';
import { EndTurnInfo } from './menu/EndTurnInfo.tsx';
import { GameMenu } from './menu/GameMenu.tsx';
import { PowerUpsInfo } from './powerups/PowerUpsInfo.tsx';
import { questionSlots } from './QuestionScreen.tsx';

// The power-up bars, the menu and boxes, and the chat button go into the places the match screens keep for them.
gameBoardSlots.powerUpBar = (stores) => <PowerUpsInfo stores={stores} usage="board" showAll minimal round alignRight />;
gameBoardSlots.endTurnInfo = (stores) => <EndTurnInfo stores={stores} />;
gameBoardSlots.challengeAgain = (stores, navigation) => <ChallengeAgain stores={stores} navigation={navigation} />;
gameBoardSlots.gameMenu = (stores, navigation) => <GameMenu stores={stores} navigation={navigation} />;
gameBoardSlots.chatButton = (stores) => <ChatBtn stores={stores} />;
questionSlots.powerUpBar = (stores) => <PowerUpsInfo stores={stores} usage="question" showAll />;
