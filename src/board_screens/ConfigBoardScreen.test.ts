/*
 * Checks that a configuration becomes a linked room and board in memory, without rendering the
 * screen. The time is passed in, so the creation date can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { buildLocalMatch } from './ConfigBoardScreen.tsx';

describe('buildLocalMatch', () => {
  it('builds a local room of two ready seats and its board from the configuration', () => {
    // The cast lets a string stand where the type wants a number, as happens after typing in the
    // screen.
    const { room, board } = buildLocalMatch({ geometry: 'endless', size: 0, pointsMax: '150' as unknown as number }, 1234);
    // Only the listed fields are compared; others may differ freely.
    expect(room).toMatchObject({
      uid: 'room-local',
      boardId: 'board-local',
      title: 'Local Game',
      status: 'ongoing',
      playerIds: ['player-1', 'player-2'],
      startPlayer: 'player-1',
      currentPlayer: 'player-1',
      createdBy: 'computer',
      version: -1,
      winnerId: '',
      dateCreated: 1234,
      config: { maxPlayers: 2, boardType: 'endless', roomType: 'board' },
    });
    expect(room.playerInfo['player-2']).toMatchObject({ nickname: 'Player 2', isComputer: false, isReady: true });
    expect(board.uid).toBe('board-local');
    expect(board.roomUid).toBe('room-local');
    // Typed values stay text, as the screen's fields store them.
    expect(board.config.pointsMax).toBe('150');
  });
});
