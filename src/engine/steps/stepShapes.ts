/**
 * The stored keys of each kind of step, in the order they are stored. The step classes store exactly these,
 * and the back end refuses a step with any other key.
 */
export const stepStoredKeys = {
  'place-marker': ['index', 'type', 'playerId', 'activePlayerId', 'markerId', 'flipAllMarkers'],
  'answer-question': ['index', 'type', 'questionId', 'title'],
  'reward-score': ['index', 'type', 'playerId', 'otherPlayerId', 'ownScore'],
  'next-player': ['index', 'type', 'playerId'],
  powerup: ['index', 'type', 'powerupType', 'playerId', 'markerId'],
  boost: ['index', 'type', 'boostType', 'playerId', 'markerId'],
  'place-boost': ['index', 'type', 'boostType', 'markerId'],
  chat: ['index', 'type', 'message', 'emoji', 'playerId'],
} as const satisfies Record<string, readonly string[]>;

export type StepType = keyof typeof stepStoredKeys;
