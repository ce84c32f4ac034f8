/** One slide of the tutorial slideshow. */
export interface TutorialStep {
  /**
   * The English text doubles as the key given to translate(), here and in desc, so rewording it
   * also needs a new key in the translations. Two slides may share a title and then share its
   * translation.
   */
  title: string;
  desc: string;
  /**
   * Translated like the title unless fixedBtnTitle is set.
   */
  btnTitle: string;
  /** The button's title is shown as it stands, in every language. */
  fixedBtnTitle?: boolean;
  /** A picture of the app, by its name under the picture folder. */
  img?: string;
}

/**
 * The array order is the order of the slides, and a slide's position is the index that Tutorial
 * and TutorialScreen pass around. Tutorial finds the end by the lack of a next entry, so no count
 * needs changing when a slide is added, but the slideshow's test lists titles, pictures and button
 * texts by position. Whatever stands first gets the "No thanks" button, and every later slide gets
 * the back link.
 */
export const tutorialSteps: readonly TutorialStep[] = [
  {
    title: 'The Basics',
    desc: 'We are so glad that you finally are here. Let us step through the basics. It will go fast we promise! 🤞',
    btnTitle: 'Okey!',
  },
  {
    title: 'YOU ARE A CARROT',
    desc: "As a carrot you don't want to hang out with rabbits. You catch those by answering correct in the Quizzes.",
    btnTitle: 'Of course!',
    img: 'carrot_big',
  },
  {
    title: 'THE FIELD IS YOUR GAMEBOARD',
    desc: 'Answer correct to set a carrot on the field you choosed. Wrong answer gives birth to a rabbit.',
    btnTitle: 'Ahaaa!',
    fixedBtnTitle: true,
    img: 'pieces/dust',
  },
  {
    title: 'RABBIT CATCHER',
    desc: 'By placing your carrot on the other side of a row of rabbits (and answer correct) you transforms those rabbits to carrots!',
    btnTitle: 'HMMMMM... 🤔',
    fixedBtnTitle: true,
    img: 'tut_step1',
  },
  {
    title: 'RABBIT CATCHER',
    desc: "Like this - place them smart so your opponent can't turn them over again.",
    btnTitle: 'Continue ✔\uFE0F',
    img: 'tut_step2',
  },
  {
    title: 'WHEN DO I WIN?',
    desc: 'Correct answers streak, catch a lot of rabbits in the same turn or use the boosts to your advantage. You have numerous tools to WIN BY FIRST SCORING 200 PONTS.',
    btnTitle: "I'M READY!",
    img: 'award',
  },
  {
    title: 'SOME NEEDED HELP?',
    desc: 'You can change the question, use 50/50 or blow up rabbits on the board using powerups.',
    btnTitle: "I SAID I'M READY!",
    img: 'powerups/powerup',
  },
  {
    title: 'I HEARD YOU ARE READY',
    desc: 'We will leave you with this magical tips - keep choosing a field until you find a question you think you master.',
    btnTitle: 'I WILL REMEMBER THAT. 😍',
  },
];
