import { useState } from 'react';
import { View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { BoardStores } from './stores.ts';
import { Square } from './Square.tsx';
import { PointsLayer } from './PointsLayer.tsx';
import { getSquareSize } from './layout.ts';

/** Every square of the open board at its grid place, with the score pop-ups above them. */
export const GameBoard = observer(function GameBoard({ stores, posX, posY }: { stores: BoardStores; posX: number; posY: number }) {
  const game = stores.GameStore;
  const board = game.board;
  // Fixed for the view's life, so that squares keep their size as an endless board grows.
  const [squareSize] = useState(() => getSquareSize(board ? Number(board.config.size ?? 9) : 9));
  if (!board) return <View />;
  const piece = game.currentGamePiece;
  return (
    <View style={{ position: 'absolute', left: posX, top: posY }} testID="game-board">
      {[...board.markers.values()].map((marker) => (
        <Square key={marker.id} marker={marker} size={squareSize} playerGamePiece={piece} stores={stores} />
      ))}
      <PointsLayer stores={stores} size={squareSize} />
    </View>
  );
});
