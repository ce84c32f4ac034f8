/*
 * Draws one pressable tile that shows grass until its isSelected prop turns true, then dust with
 * the piece dropping in. It keeps no record of a press itself: the press passes the id to
 * onSelect, and the parent's changed prop starts the animation and disables the tile.
 */
import { useEffect, useRef } from 'react';
import { Animated, Image, Pressable, StyleSheet } from 'react-native';
import { translate } from '../../frame/translate.ts';
import { imageUrl } from '../../ui/images.ts';
import { pieceName } from '../squareName.ts';
import type { TilePiece } from './WhoStartsPick.ts';

export interface QuestionSquareProps {
  id: string;
  isSelected: boolean;
  playerGamePiece: TilePiece;
  onSelect: (id: string) => void;
}

/** One grass tile of the who-starts pick; revealed, it shows dust and drops its piece in. */
/** A grass area's name: its number, and once turned, what it hid. */
function tileName(id: string, isSelected: boolean, piece: string): string {
  // Strips the leading "id", so id7 is spoken as area 7. The piece is added only after the reveal,
  // or a screen reader would give it away.
  const area = translate('Grass area NUMBER', { NUMBER: id.replace(/^id/, '') });
  return isSelected ? `${area}, ${pieceName(piece)}` : area;
}

export function QuestionSquare({ id, isSelected, playerGamePiece, onSelect }: QuestionSquareProps) {
  // Both values start at zero, so the hidden piece is rendered but cannot be seen.
  const scale = useRef(new Animated.Value(0)).current;
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!isSelected) return undefined;
    // The piece starts at one and a half times its size and almost transparent, is opaque after
    // 200 ms and settles at 500 ms.
    scale.setValue(1.5);
    opacity.setValue(0.1);
    const dropIn = Animated.parallel([
      Animated.timing(scale, { toValue: 1, duration: 500, useNativeDriver: false }),
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }),
    ]);
    dropIn.start();
    return () => dropIn.stop();
  }, [isSelected, scale, opacity]);

  const picture = playerGamePiece === 'carrot' ? 'carrot_big' : 'rabbit_big';
  return (
    <Pressable
      testID={`who-starts-tile-${id}`}
      accessibilityRole="button"
      aria-label={tileName(id, isSelected, playerGamePiece)}
      aria-pressed={isSelected}
      disabled={isSelected}
      onPress={() => onSelect(id)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Image source={{ uri: imageUrl(isSelected ? 'pieces/dust6' : 'pieces/grass3') }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <Animated.View style={[styles.piece, { opacity, transform: [{ scale }] }]} testID={isSelected ? `who-starts-${playerGamePiece}` : undefined}>
        <Image source={{ uri: imageUrl(picture) }} style={styles.pieceImage} resizeMode="cover" />
      </Animated.View>
    </Pressable>
  );
}

/**
 * Clipping matters during the drop: on a tile 100 wide the piece is 70, and at scale 1.5 it spans
 * 105.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, aspectRatio: 1, backgroundColor: '#5c9e31', margin: 2, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  piece: { position: 'absolute', top: 15, left: 15, right: 15, bottom: 15 },
  pieceImage: { width: '100%', height: '100%' },
});
