/**
 * The rules of one board: the `config` of a board document and of a game mode. A flag that a configuration
 * lacks counts as off; a number it lacks is unset. The configuration screen may hold typed text for a number.
 */
export interface BoardConfig {
  filterQuestions?: string[];
  geometry?: string;
  bonusPointsOnStreak?: boolean;
  bonusPointsOnCapture?: boolean;
  returnPointsOnWrongAnswer?: boolean;
  returnMarkersOnWrongAnswer?: boolean;
  size?: number | string;
  maxPlayers?: number | string;
  timer?: number | string;
  markersAmount?: number | string;
  pointsMax?: number | string;
  turnsMax?: number | string;
  useSolidsOnBoard?: boolean;
  useBoostsOnBoard?: boolean;
  returnMoreBoostsPoints?: boolean;
  extraBoostsOnBoard?: boolean;
  fillUpBoostsOnBoard?: boolean;
  showBoostsOnBoard?: boolean;
  resetPointsOnWrongAnswer?: boolean;
  extraPowerups?: boolean;
  continueUntilWrongAnswer?: boolean;
  useNewPointCalculations?: boolean;
  hideQuestionTitles?: boolean;
  hideQuestionTitlesIfMaxBonus?: boolean;
}

export type BoardConfigKey = keyof BoardConfig;

/** Every key with its label (shown untranslated on the configuration screen), in this order. */
export const configTranslations: Readonly<Record<BoardConfigKey, string>> = {
  filterQuestions: 'Used to filter questions',
  geometry: 'Geometry',
  bonusPointsOnStreak: 'Bonus points on correct answer streaks',
  bonusPointsOnCapture: 'Bonus points when capturing markers',
  returnPointsOnWrongAnswer: 'Return points on wrong answer',
  returnMarkersOnWrongAnswer: 'Return markers on wrong answer',
  size: 'Size of Board (0 for inifinite)',
  maxPlayers: 'Amount of players',
  timer: 'Timer in seconds',
  markersAmount: 'Amount of markers used in this board',
  pointsMax: 'First to X points wins',
  turnsMax: 'Markers to place each turn',
  useSolidsOnBoard: 'Use solid/disabled squares on board',
  useBoostsOnBoard: 'Use boosts on board',
  returnMoreBoostsPoints: 'Return boost points on wrong answer',
  extraBoostsOnBoard: 'Spawn extra boosts on board on every turn',
  fillUpBoostsOnBoard: 'Spawn extra boosts randomly',
  showBoostsOnBoard: 'Show boosts on board',
  resetPointsOnWrongAnswer: 'Reset points on wrong answer',
  extraPowerups: 'Use extra powerups',
  continueUntilWrongAnswer: 'Continue until a wrong answer',
  useNewPointCalculations: 'Use new calculations for points',
  hideQuestionTitles: 'Dont show the category before question screen',
  hideQuestionTitlesIfMaxBonus: 'Hide category if bonus bar is maxed out',
};

/** The category under which the question pool keeps a board's questions. */
export function questionCategoryOf(config: BoardConfig | undefined): string {
  const first = config?.filterQuestions?.[0];
  return typeof first === 'string' && first !== '' ? first : 'general';
}

/** Only a size of 0 makes a board endless; a configuration without a size is not endless. */
export function isEndlessBoard(config: BoardConfig | undefined): boolean {
  return config?.size !== undefined && Number(config.size) === 0;
}
