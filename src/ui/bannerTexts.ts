import { getRandomInt } from '../engine/random.ts';

export interface PromoEntry {
  title: string;
  subtitles: readonly string[];
}

/** The promo pane's texts by language; they are the app's own content and skip the text table. */
export const bannerPromoTexts: Record<'sv' | 'other', readonly PromoEntry[]> = {
  sv: [
    { title: 'Hallå där!', subtitles: ['bjud oss på en fika!', 'stöd en liten spelstudio!'] },
    { title: 'Hejsan!', subtitles: ['gillar du spelet?', 'köp en kaffe till oss!'] },
    { title: 'Tjena!', subtitles: ['hjälp oss odla fler morötter!', 'stöd appen i butiken!'] },
    { title: 'Godmorgon!', subtitles: ['en fika håller bonden vaken!', 'tack för att du spelar!'] },
    { title: 'Hej på dig!', subtitles: ['kaniner behöver också kaffe!', 'titta in i butiken!'] },
    { title: 'Morsning!', subtitles: ['vill du stötta oss?', 'ett köp gör oss glada!'] },
    { title: 'Tack!', subtitles: ['du gör spelet möjligt!', 'en kopp kaffe räcker långt!'] },
  ],
  other: [{ title: 'Howdy', subtitles: ['buy us a coffee!'] }],
};

/** The pane's text: an entry of the language's list, then one of its alternatives, each equally likely. */
export function getRandomTexts(lang: string | undefined): { title: string; subtitle: string } {
  const entries = lang === 'sv' ? bannerPromoTexts.sv : bannerPromoTexts.other;
  const entry = entries[getRandomInt(0, entries.length - 1)];
  return { title: entry.title, subtitle: entry.subtitles[getRandomInt(0, entry.subtitles.length - 1)] };
}
