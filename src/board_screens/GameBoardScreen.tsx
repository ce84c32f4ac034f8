import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, PanResponder, StyleSheet, View, type PanResponderGestureState } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { observer } from 'mobx-react-lite';
import { useBoardStores, type BoardStores } from './stores.ts';
import { imageUrl } from '../ui/images.ts';
import { GameBoard } from './GameBoard.tsx';
import { PlayerBoard } from './ScoreCard.tsx';
import { QuestionInfo, SelectMarkerInfo, WaitingTurnInfo, type BoxNavigation } from './TurnBoxes.tsx';
import { boardClearanceFor, CHAT_BUTTON_TOP, getSquareSize, POWER_UPS_BELOW_CHAT_TOP, windowSize } from './layout.ts';
import { BoardGestureContext } from './boardGesture.ts';

/** Where boxes and bars built elsewhere plug into the screen; each slot draws nothing until it is filled. */
export const gameBoardSlots: {
  powerUpBar?: (stores: BoardStores) => ReactNode;
  gameBoardInfo?: (stores: BoardStores, boardType: string) => ReactNode;
  tipBox?: (stores: BoardStores) => ReactNode;
  challengeAgain?: (stores: BoardStores, navigation: BoxNavigation) => ReactNode;
  endTurnInfo?: (stores: BoardStores, navigation: BoxNavigation) => ReactNode;
  gameMenu?: (stores: BoardStores, navigation: BoxNavigation) => ReactNode;
  gamePopup?: (stores: BoardStores) => ReactNode;
  chatButton?: (stores: BoardStores) => ReactNode;
  headerTitle?: (stores: BoardStores) => ReactNode;
} = {};

export type BottomBox = 'aiming' | 'none' | 'rematch' | 'hand-over' | 'question' | 'waiting';

/** Which box the bottom area shows; the first rule that holds wins. */
export function chooseBottomBox(stores: BoardStores): BottomBox {
  const game = stores.GameStore;
  if (game.isSelectingMarker) return 'aiming';
  const board = game.board;
  if (!board || !board.allStepsApplied || !stores.TimelineStore.isEmpty) return 'none';
  if (game.gameIsFinished) return 'rematch';
  if (game.isMyTurnInRoom && !game.isMyTurnOnBoard) return 'hand-over';
  if (game.isMyTurnInRoom && game.isMyTurnOnBoard) return 'question';
  if (game.room && !game.room.isLocalGame) return 'waiting';
  return 'none';
}

const startX = windowSize.width / 2 - 15;
const startY = windowSize.height / 2 - 180;
const TAKE_OVER = 20;

/** A pan in points: committed offset plus the drag under way, measured from where the touch began. */
function useBoardPan(centre: number, clearance: number) {
  const [pos, setPos] = useState({ x: startX - centre - clearance, y: startY - centre });
  const [scroll, setScroll] = useState({ x: 0, y: 0 });
  const responder = useMemo(() => {
    // Where the touch began, seen in the capture phase even when a square takes the touch first.
    const origin = { x: 0, y: 0 };
    const last = { x: 0, y: 0 };
    const touch = { heldByBoard: false };
    const displacement = (g: PanResponderGestureState) => ({ x: g.moveX - origin.x, y: g.moveY - origin.y });
    const pan = PanResponder.create({
      onStartShouldSetPanResponderCapture: (event) => {
        origin.x = event.nativeEvent.pageX;
        origin.y = event.nativeEvent.pageY;
        last.x = 0;
        last.y = 0;
        touch.heldByBoard = false;
        return false;
      },
      // A touch that no pressable square took belongs to the board at once.
      onStartShouldSetPanResponder: () => true,
      // A touch on a pressable square goes over to the board only once it has moved far on both axes.
      onMoveShouldSetPanResponderCapture: (_event, g) => {
        const moved = displacement(g);
        return Math.abs(moved.x) >= TAKE_OVER && Math.abs(moved.y) >= TAKE_OVER;
      },
      onPanResponderGrant: () => {
        touch.heldByBoard = true;
      },
      onPanResponderMove: (_event, g) => {
        const moved = displacement(g);
        last.x = moved.x;
        last.y = moved.y;
        setScroll(moved);
      },
      onPanResponderRelease: () => {
        const { x, y } = last;
        setPos((p) => ({ x: p.x + x, y: p.y + y }));
        setScroll({ x: 0, y: 0 });
      },
      onPanResponderTerminationRequest: () => true,
      // Given up to another element: nothing is committed.
      onPanResponderTerminate: () => setScroll({ x: 0, y: 0 }),
    });
    return { pan, gesture: { tookOver: () => touch.heldByBoard } };
  }, []);
  return { posX: pos.x + scroll.x, posY: pos.y + scroll.y, handlers: responder.pan.panHandlers, gesture: responder.gesture };
}

/**
 * How far the middle square of a fixed board lies from its first one. The start offset puts the square at
 * 0, 0 in the middle of the window, which is the farmer's square on an endless board; a fixed board keeps its
 * farmer in its middle square, so it is moved back by this much to show it whole.
 */
function boardCentre(stores: BoardStores): number {
  const columns = Number(stores.GameStore.board?.config.size ?? 0);
  if (!(columns > 1)) return 0;
  return Math.floor((columns - 1) / 2) * (getSquareSize(columns) + 1);
}

const BottomArea = observer(function BottomArea({ stores, navigation }: { stores: BoardStores; navigation: BoxNavigation }) {
  const box = chooseBottomBox(stores);
  return (
    <View style={styles.bottom} testID={`bottom-box-${box}`}>
      {isTipShown(stores) ? gameBoardSlots.tipBox?.(stores) : null}
      {box === 'aiming' ? <SelectMarkerInfo stores={stores} /> : null}
      {box === 'rematch' ? gameBoardSlots.challengeAgain?.(stores, navigation) : null}
      {box === 'hand-over' ? gameBoardSlots.endTurnInfo?.(stores, navigation) : null}
      {box === 'question' ? <QuestionInfo stores={stores} navigation={navigation} /> : null}
      {box === 'waiting' ? <WaitingTurnInfo stores={stores} navigation={navigation} /> : null}
      {gameBoardSlots.gameMenu?.(stores, navigation)}
    </View>
  );
});

function isTipShown(stores: BoardStores): boolean {
  const tips = stores.TipsStore as { currentTip?: unknown };
  return !!stores.GameStore.room?.isLocalGame && !!tips.currentTip;
}

const PlayersRow = observer(function PlayersRow({ stores, navigation }: { stores: BoardStores; navigation: BoxNavigation }) {
  const game = stores.GameStore;
  const current = game.currentPlayer;
  const me = game.myPlayer;
  const opponent = game.opponentPlayer;
  return (
    <View style={styles.players}>
      {me && current ? (
        <PlayerBoard type="player-1" player={me} compact={me.uid !== current.uid} stores={stores} navigation={navigation} />
      ) : null}
      {current && opponent ? (
        <PlayerBoard type="player-2" player={opponent} compact={opponent.uid !== current.uid} stores={stores} navigation={navigation} />
      ) : null}
    </View>
  );
});

const BoardArea = observer(function BoardArea({ stores }: { stores: BoardStores }) {
  const [centre] = useState(() => boardCentre(stores));
  const [clearance] = useState(() => boardClearanceFor(Number(stores.GameStore.board?.config.size ?? 0), windowSize.width));
  const { posX, posY, handlers, gesture } = useBoardPan(centre, clearance);
  const boardType = stores.GameStore.room?.config?.boardType;
  return (
    <View style={styles.boardArea} {...handlers} testID="board-area">
      {boardType ? (
        <View style={styles.boardInfo} pointerEvents="none">
          {gameBoardSlots.gameBoardInfo?.(stores, boardType)}
        </View>
      ) : null}
      <BoardGestureContext.Provider value={gesture}>
        <GameBoard stores={stores} posX={posX} posY={posY} />
      </BoardGestureContext.Provider>
    </View>
  );
});

/** The screen of the open match: score cards, the pannable board and the box of whose turn it is. */
export const GameBoardScreen = observer(function GameBoardScreen({ navigation }: { navigation: BoxNavigation }) {
  const stores = useBoardStores();
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;

  useEffect(() => {
    stores.SoundStore.fadeBackgroundMusic(20);
    return () => {
      stores.GameStore.exitGame();
      stores.SoundStore.fadeBackgroundMusic(100);
    };
  }, [stores]);

  const boxNavigation: BoxNavigation = {
    navigate: (route, params) => navigationRef.current.navigate(route, params),
    goBack: () => navigationRef.current.goBack(),
  };
  const tip = isTipShown(stores);
  return (
    <View style={styles.root} testID="game-board-screen">
      <Image source={{ uri: imageUrl('bkg') }} style={StyleSheet.absoluteFill} resizeMode="stretch" />
      <SafeAreaView style={styles.column}>
        {gameBoardSlots.headerTitle ? (
          // The screen draws its own header: the player's bar and no back button.
          <View style={styles.header}>{gameBoardSlots.headerTitle(stores)}</View>
        ) : null}
        <PlayersRow stores={stores} navigation={boxNavigation} />
        <BoardArea stores={stores} />
        <BottomArea stores={stores} navigation={boxNavigation} />
        {!tip ? (
          <View
            style={[styles.powerUps, { top: stores.GameStore.showChatBtn ? POWER_UPS_BELOW_CHAT_TOP : CHAT_BUTTON_TOP }]}
            pointerEvents="box-none"
          >
            {gameBoardSlots.powerUpBar?.(stores)}
          </View>
        ) : null}
        {gameBoardSlots.gamePopup?.(stores)}
        {gameBoardSlots.chatButton?.(stores)}
      </SafeAreaView>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  header: { height: 56, justifyContent: 'center', paddingHorizontal: 12, backgroundColor: '#ffffff', zIndex: 3 },
  column: { flex: 1 },
  // The cards and the bottom area lie above the board area, so a board dragged under them is hidden.
  boardArea: { flex: 1, zIndex: 1 },
  // Centred, and below the pieces that hang from the score cards.
  boardInfo: { alignItems: 'center', marginTop: 10, paddingHorizontal: 60 },
  players: { flexDirection: 'row', paddingTop: 6, paddingHorizontal: 4, zIndex: 2 },
  bottom: { alignItems: 'center', paddingBottom: 8, minHeight: 40, zIndex: 2 },
  // Below the header and the players row (and the chat button), so the buttons leave the score cards readable.
  powerUps: { position: 'absolute', right: 4, zIndex: 3 },
});
