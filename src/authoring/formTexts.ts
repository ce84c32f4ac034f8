/*
 * Supplies the wording for the question form and its screens as one record type with two sources.
 * translatedTexts builds a record through translate on each call, while swedishFormTexts is a
 * constant made when the module loads. NewQuestionForm picks its error messages from whichever
 * source it was given, and the screens take headings and notices from the same record. A field
 * added to FormTexts must be filled in both sources, or the type check fails.
 */
import { translate } from '../frame/translate.ts';

/** Every text the question form and its screen show, in one language. */
export interface FormTexts {
  newQuestion: string;
  intro: string;
  questionLabel: string;
  correctLabel: string;
  correctPlaceholder: string;
  incorrectLabel: string;
  incorrectPlaceholder: string;
  submit: string;
  allGood: string;
  readThrough: string;
  titleEntry: string;
  questionEntry: string;
  correctEntry: string;
  incorrectEntry: string;
  done: string;
  change: string;
  submitted: string;
  submittedText: string;
  another: string;
  /**
   * Given when the question has fewer than 5 characters, counted without trimming: "Why?" has 4
   * and fails, "Why??" has 5 and passes.
   */
  noQuestion: string;
  /**
   * Concerns the first choice field, since the form marks index 0 as the correct answer; text in
   * the other three does not make up for it.
   */
  noCorrect: string;
  /**
   * Belongs to the full check. Empty fields are left out of the record, so a correct answer alone
   * counts as 1 choice and falls short of 2.
   */
  noIncorrect: string;
  /**
   * Belongs to the full check too, which wants a title of at least 4 characters: "Sea" fails,
   * "Seas" passes.
   */
  noTitle: string;
  /**
   * Shown when adding to the queue fails. The fields keep their contents then, because the form is
   * emptied after a successful write.
   */
  notSaved: string;
  yourQuestions: string;
  /**
   * Shown when the queue read is refused with permission-denied; other read failures leave the
   * current list in place.
   */
  notYours: string;
  // Admin mode.
  category: string;
  titlePlaceholder: string;
  confirmUse: string;
  /**
   * Accepting runs the basic check, which lets a lone correct answer through, so the count of
   * choices is tested again there with this message.
   */
  needTwo: string;
  /**
   * Accepting objects to an empty title and nothing shorter than the full check's limit, so "Sea"
   * is enough here although noTitle would reject it.
   */
  needCategory: string;
  /**
   * Shared by accept, deny and delete when a write fails; the form also stops being busy, so the
   * admin can press again.
   */
  notStored: string;
  status: string;
  confirmedText: string;
  deniedText: string;
  gone: string;
}

/** The texts of the form and the creation screen in the player's language, looked up each time they are shown. */
export function translatedTexts(): FormTexts {
  // Keeping the returned object would freeze its language, so callers pass this function on or
  // call it while rendering.
  return {
    newQuestion: translate('New question'),
    intro: translate('Create a new question! Make it shine - when confirmed you will receive 10 powerups!'),
    questionLabel: translate('Write your question here:'),
    correctLabel: translate('Write the correct answer'),
    correctPlaceholder: translate('Correct'),
    incorrectLabel: translate('Write up to three incorrect alternatives, or send it in without them.'),
    incorrectPlaceholder: translate('Alternative'),
    submit: translate('Submit question!'),
    allGood: translate('All good?'),
    readThrough: translate('Please read through your question one more time.'),
    titleEntry: translate('Title'),
    questionEntry: translate('Question'),
    correctEntry: translate('Correct'),
    incorrectEntry: translate('Incorrect'),
    done: translate("I'm done!"),
    change: translate('Let me change'),
    submitted: translate('Question submitted!'),
    submittedText: translate('Awesome! When the question is validated you will get your powerups. Do you want to create another?'),
    another: translate("Yes, let's go!"),
    noQuestion: translate('Hey you! You forgot to write an question!'),
    noCorrect: translate('Hello again, you must write the correct answer'),
    noIncorrect: translate('You need at least one incorrect alternative'),
    noTitle: translate('Need a title on the question'),
    notSaved: translate('Could not save the question'),
    yourQuestions: translate('Your questions'),
    notYours: translate('Only the author and the admins can see these questions.'),
    category: translate('Write a category'),
    titlePlaceholder: translate('Title...'),
    confirmUse: translate('Confirm and use question'),
    needTwo: translate('Need at least two alternatives'),
    needCategory: translate('No title/category'),
    notStored: translate('The decision was not saved. Try again.'),
    status: translate('Status'),
    confirmedText: translate('Question confirmed and in use'),
    deniedText: translate('Question set as not valid'),
    gone: translate('This question is no longer in the queue.'),
  };
}

/** The Swedish question form's own texts, the same in every language. */
export const swedishFormTexts: FormTexts = {
  ...englishOnlyAdminTexts(),
  newQuestion: 'Ny fråga',
  intro: 'Skapa en ny fråga! Gör den perfekt - när den blir godkänd får du hela 10 livremmar som belöning!',
  questionLabel: 'Skriv din fråga här:',
  correctLabel: 'Skriv det rätta svaret',
  correctPlaceholder: 'Rätt svar',
  incorrectLabel: 'Skriv upp till tre alternativ som inte är rätt. Du kan också skicka in din fråga utan dessa.',
  incorrectPlaceholder: 'Alternativt svar...',
  submit: 'Skicka in fråga!',
  allGood: 'Är allt rätt?',
  readThrough: 'Läs igenom din fråga en gång extra. Det gör alla gott!',
  titleEntry: 'Titel',
  questionEntry: 'Fråga',
  correctEntry: 'Rätt svar',
  incorrectEntry: 'Fel svar',
  done: 'Jag är nöjd',
  change: 'Jag vill ändra.',
  submitted: 'Fråga inskickad!',
  submittedText: 'Kul! Frågan är inskickad. När den blir godkänd får du tio livremmar.\n\nVill du skriva en till?',
  another: 'Ja, kör!',
  noQuestion: 'Men du! Du glömde konstigt nog att skriva en fråga till frågan du tänkte skicka in.',
  noCorrect: 'Hej igen, du måste också skriva det rätta svaret.',
  noIncorrect: 'Du behöver minst ett felaktigt alternativ',
  noTitle: 'Frågan behöver en titel',
  notSaved: 'Gick inte att spara frågan.',
  yourQuestions: 'Dina frågor',
  notYours: 'Bara den som skrev frågorna och admins kan se dem.',
};

/** The Swedish form has no admin mode; these keep its text record whole. */
function englishOnlyAdminTexts() {
  // As a function declaration this is hoisted, so swedishFormTexts can call it above while the
  // module loads; a const arrow function would throw there. It is spread first, so a key written
  // out in the Swedish record wins over the same key here.
  return {
    category: '',
    titlePlaceholder: '',
    confirmUse: '',
    needTwo: '',
    needCategory: '',
    notStored: '',
    status: '',
    confirmedText: '',
    deniedText: '',
    gone: '',
  };
}

/** The category hints of the review form, fixed Swedish; the first names a person. */
export const CATEGORY_HINTS = [
  'Gunnar Gräslök',
  'Duellen',
  'Djur och natur',
  'En ska bort',
  'Lätt som en plätt?',
  'Matkunskap',
  'Rymden',
  'Räkna rätt',
  'Maxad mix',
  'Sant eller falskt',
  'Tv- & Datorspel',
  'Vilet är året',
  'Väder och vind',
  'Personer och platser',
] as const;
