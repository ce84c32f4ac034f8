/** Effect name to the sound file that holds it; the file name is what travels in the "sound" event. */
export const SOUNDS = {
  correct: 'sound_correct.wav',
  wrong: 'sound_wrong.wav',
  highlight: 'sound_highlight.mp3',
  click: 'sound_click.wav',
  bomb: 'sound_bomb.mp3',
  ice: 'sound_ice.wav',
  fire: 'sound_fire.wav',
  pointsWinning: 'sound_winning_points.mp3',
  pointsLoosing: 'sound_losing_points.mp3',
  levelUp: 'sound_level_up.mp3',
} as const;

export type SoundName = keyof typeof SOUNDS;
export type SoundFile = (typeof SOUNDS)[SoundName];
