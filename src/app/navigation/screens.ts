/*
 * Ties route names to screen components and, as a side effect of loading, fills two slots of the
 * board screen. The navigators look a route up by name and draw a placeholder when there is no
 * entry. The keys are plain strings, so a misspelt one raises no type error and shows up as a
 * placeholder in the running app. Each slot is a function that returns an element: one gives the
 * player's bar from the stores it receives, the other the game mode line for a board type. This
 * module has to be loaded before the board screen can draw either of them.
 */
import { createElement, type ComponentType } from 'react';
import { GameBoardScreen, gameBoardSlots } from '../../board_screens/GameBoardScreen.tsx';
import { GameBoardInfo } from '../../lobby/RoomWidgets.tsx';
import { useLobbyStores } from '../../lobby/stores.ts';
import { MedalsScreen } from '../../social/MedalsScreen.tsx';
import { UserBar } from '../../social/UserBar/UserBar.tsx';
import { QuestionScreen } from '../../board_screens/QuestionScreen.tsx';
import { ConfigBoardScreen } from '../../board_screens/ConfigBoardScreen.tsx';
import { GameWhoStartScreen } from '../../board_screens/whoStarts/GameWhoStartScreen.tsx';
import { LeaderboardScreen } from '../../social/leaderboard/LeaderboardScreen.tsx';
import { ProfileScreen } from '../../social/profile/ProfileScreen.tsx';
import { ProfileVSScreen } from '../../social/profile/ProfileVSScreen.tsx';
import { FriendsScreen } from '../../social/friends/FriendsScreen.tsx';
import { LobbyScreen } from '../../lobby/screens/LobbyScreen.tsx';
import { MatchesScreen } from '../../lobby/screens/MatchesScreen.tsx';
import { LanguageSetScreen } from '../../lobby/screens/LanguageSetScreen.tsx';
import { PreGameScreen } from '../../lobby/screens/PreGameScreen.tsx';
import { SelectOpponentScreen } from '../../lobby/screens/SelectOpponentScreen.tsx';
import { StartScreen } from '../../lobby/screens/StartScreen.tsx';
import { WelcomeScreen } from '../../lobby/screens/WelcomeScreen.tsx';
import { QuestionViewScreen } from '../../board_screens/QuestionViewScreen.tsx';
import { CustomAdScreen } from '../../ui/CustomAdScreen.tsx';
import { SignInAccountScreen } from '../../lobby/screens/SignInAccountScreen.tsx';
import { LinkAccountScreen } from '../../lobby/screens/LinkAccountScreen.tsx';
import { StoreScreen } from '../../social/store/StoreScreen.tsx';
import { AvatarScreen } from '../../social/avatar/AvatarScreen.tsx';
import { DevUIScreen } from '../../lobby/screens/DevUIScreen.tsx';
import { AboutScreen } from '../../lobby/screens/AboutScreen.tsx';
import { AdminScreen } from '../../authoring/AdminScreen.tsx';
import { QuestionEditScreen } from '../../authoring/QuestionEditScreen.tsx';
import { QuestionCreateScreen, QuestionTombolaScreen } from '../../authoring/QuestionWritingScreen.tsx';
import { HelpScreen } from '../../lobby/help/HelpScreen.tsx';
import { TutorialScreen } from '../../lobby/tutorial/TutorialScreen.tsx';

/**
 * The screens built so far, by route name; a route without an entry shows a placeholder with its name.
 * `LeaderboardTab` is the screen each leaderboard tab shows.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenOverrides: Record<string, ComponentType<any>> = {
  GameBoard: GameBoardScreen,
  Question: QuestionScreen,
  ConfigBoard: ConfigBoardScreen,
  Welcome: WelcomeScreen,
  Start: StartScreen,
  PreGame: PreGameScreen,
  SelectOpponent: SelectOpponentScreen,
  LanguageSet: LanguageSetScreen,
  GameWhoStart: GameWhoStartScreen,
  CustomAd: CustomAdScreen,
  QuestionView: QuestionViewScreen,
  SignInAccount: SignInAccountScreen,
  LinkAccount: LinkAccountScreen,
  Store: StoreScreen,
  Avatar: AvatarScreen,
  DevUI: DevUIScreen,
  About: AboutScreen,
  Lobby: LobbyScreen,
  Matches: MatchesScreen,
  Friends: FriendsScreen,
  LeaderboardTab: LeaderboardScreen,
  Profile: ProfileScreen,
  ProfileVS: ProfileVSScreen,
  Admin: AdminScreen,
  QuestionEdit: QuestionEditScreen,
  QuestionCreate: QuestionCreateScreen,
  QuestionTombola: QuestionTombolaScreen,
  Medals: MedalsScreen,
  Help: HelpScreen,
  Tutorial: TutorialScreen,
};

// The board screen's header shows the signed-in player's bar.
gameBoardSlots.headerTitle = (stores) => createElement(UserBar, { stores });
/** The game mode line reads the lobby's catalogue, which the board's own view of the container leaves out. */
function BoardGameMode({ boardType }: { boardType: string }) {
  // `useLobbyStores` is a hook, so it has to run while a component renders. That is why the slot
  // returns an element of this component instead of calling the hook in its own body, where the
  // call would depend on how the board invokes the slot. The stores handed to the slot are
  // ignored, and the lobby's come from the hook. `createElement` is used because a `.ts` module
  // cannot contain JSX.
  return createElement(GameBoardInfo, { stores: useLobbyStores(), boardType });
}

// Above the board, the game mode of the open match as one line of small text.
gameBoardSlots.gameBoardInfo = (_stores, boardType) => createElement(BoardGameMode, { boardType });
