import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { translate } from '../frame/translate.ts';
import { appSettings } from '../frame/settings.ts';

/** One advert of the maker's other apps. */
export interface HouseAd {
  /** The id the analytics events carry. */
  type: string;
  title: () => string;
  description: () => ReactNode;
  /** The address opened on acceptance (a setting). */
  link: string;
  icon: string;
  /** A reward the advert names; nothing grants it. */
  coins?: number;
}

export const houseAds: readonly HouseAd[] = [
  {
    type: 'brackenhold',
    title: () => translate('PLAY\nBRACKENHOLD'),
    description: () => (
      <>
        {translate('Brand new Quiz app - Same questions but')}{' '}
        <Text style={{ fontWeight: 'bold' }}>{translate('faster')}</Text>{' '}
        {translate('- Quiz app where you climb everest using only your head!')}
      </>
    ),
    link: appSettings.brackenholdInstallUrl,
    icon: 'thumbs-up',
    coins: 20,
  },
  {
    type: 'velko',
    title: () => 'SPELA VELKO',
    description: () => (
      <>
        Testa <Text style={{ fontWeight: 'bold' }}>Velko</Text> - den gratis geografiquizen!
      </>
    ),
    link: appSettings.velkoLink,
    icon: 'map-pin',
  },
];
