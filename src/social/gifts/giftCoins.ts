/** The coins each gift type pays when claimed; the app's gift classes and the back end's coin rule read them here. */
export const giftCoins: Readonly<Record<string, number>> = {
  welcome: 10,
  'share.5.items': 20,
  'bonus.pack': 5,
  'bonus.gift': 5,
  'avatar.10.items': 10,
  '5.wins': 5,
  'question.confirmed': 10,
  'lb.weekly': 3,
  'lb.monthly': 30,
  'lb.monthly.lottery': 50,
};

/** Gifts the app itself puts in its own player's inbox, each once per account, under the type as its id. */
export const onceGiftTypes: readonly string[] = ['welcome', 'avatar.10.items'];
