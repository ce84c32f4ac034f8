import { reaction, type IReactionDisposer } from 'mobx';
import type { LobbyStores } from '../stores.ts';
import { setLocale } from '../../frame/translate.ts';

/**
 * Follows the language of the player's record as the stored record comes back: the texts switch to it and the
 * screen draws itself again. It does not run at the start.
 */
export function followRecordLanguage(stores: LobbyStores, redraw: () => void): IReactionDisposer {
  return reaction(
    () => stores.UserStore.user?.language,
    () => {
      setLocale(stores.UserStore.currentLanguage);
      redraw();
    },
  );
}
