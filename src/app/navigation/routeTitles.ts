import { translate } from '../../frame/translate.ts';

/**
 * What each route is called where the player reads or hears its name: the browser tab, the header of a screen
 * that sets no title of its own, and the back control that leads to it.
 */
const routeTitles: Record<string, string> = {
  Welcome: 'Welcome',
  Start: 'Start',
  About: 'About Marvonel',
  Lobby: 'Lobby',
  ConfigBoard: 'Board settings',
  Store: 'Store',
  Profile: 'Profile',
  ProfileVS: 'Head to head',
  LinkAccount: 'Link account',
  SignInAccount: 'Sign in',
  Medals: 'Medals',
  Admin: 'Review questions',
  QuestionEdit: 'Edit question',
  QuestionCreate: 'New question',
  QuestionTombola: 'Question tombola',
  SelectOpponent: 'Opponent',
  Friends: 'Friends',
  Leaderboard: 'Leaderboard',
  MONTHLY: 'Leaderboard',
  FRIENDS: 'Leaderboard',
  ALL_TIME: 'Leaderboard',
  Matches: 'Matches',
  LanguageSet: 'Language',
  Avatar: 'Avatar',
  Tutorial: 'Tutorial',
  Help: 'Help',
  PreGame: 'Start game',
  GameWhoStart: 'Who starts?',
  DevUI: 'Developer',
  GameBoard: 'Game board',
  CustomAd: 'Ad',
  Question: 'Question',
  QuestionView: 'Question',
};

/** The route's name for the player in the current language; the app's name for a route it does not know. */
export function routeTitle(route: string): string {
  const title = Object.hasOwn(routeTitles, route) ? routeTitles[route] : undefined;
  return title ? translate(title) : 'Marvonel';
}

/** The browser tab's title: the screen's own title when it sets one, else its route's name, then the app's name. */
export function documentTitle(ownTitle: string | undefined, route: string | undefined): string {
  const name = ownTitle?.trim() ? ownTitle.trim() : route ? routeTitle(route) : '';
  return name && name !== 'Marvonel' ? `${name} - Marvonel` : 'Marvonel';
}

/** What the back control says to a screen reader: where it leads, when the screen it leads to is known. */
export function backLabel(previousTitle: string | undefined): string {
  return previousTitle?.trim() ? translate('Back to SCREEN', { SCREEN: previousTitle.trim() }) : translate('Go back');
}
