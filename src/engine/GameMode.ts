import type { BoardConfig } from './BoardConfig.ts';

/** The fields of a mode a player can start; built-in presets carry only name, description and config. */
export interface GameModeFields {
  uid?: string;
  pos?: number;
  minVersion?: number;
  name: string;
  icon?: string;
  description: string;
  config: BoardConfig;
}

/** A mode a player can start, read from `game_modes` / `game_modes_eng` or built into the app. */
export class GameMode {
  readonly uid: string | undefined;
  readonly pos: number | undefined;
  readonly minVersion: number | undefined;
  readonly name: string;
  readonly icon: string | undefined;
  readonly description: string;
  readonly config: BoardConfig;

  constructor(fields: GameModeFields) {
    this.uid = fields.uid;
    this.pos = fields.pos;
    this.minVersion = fields.minVersion;
    this.name = fields.name;
    this.icon = fields.icon;
    this.description = fields.description;
    this.config = fields.config ?? {};
  }

  /** Builds a mode from a stored document's fields and its id. */
  static fromDocument(id: string, data: Record<string, unknown>): GameMode {
    return new GameMode({
      uid: id,
      pos: typeof data.pos === 'number' ? data.pos : undefined,
      minVersion: typeof data.minVersion === 'number' ? data.minVersion : undefined,
      name: typeof data.name === 'string' ? data.name : '',
      icon: typeof data.icon === 'string' ? data.icon : undefined,
      description: typeof data.description === 'string' ? data.description : '',
      config: data.config && typeof data.config === 'object' ? (data.config as BoardConfig) : {},
    });
  }
}
