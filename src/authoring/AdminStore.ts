import { action, makeObservable, observableShallow } from 'mobx';
import type { AuthoringStores } from './stores.ts';
import { User } from '../frame/User.ts';
import { db } from '../frame/handles.ts';
import { queuedQuestionOf, type QueueStatus, type QueuedQuestion } from './queuedQuestion.ts';

export const MEMBERS_SHOWN = 50;

/** The lists behind the review tools: the queued questions of one status and the newest members. */
export class AdminStore {
  readonly stores: AuthoringStores;
  questions: QueuedQuestion[] = [];
  members: User[] = [];
  /** The status whose list was asked for last: a read of another list that ends later is dropped. */
  wantedStatus: QueueStatus | null = null;

  constructor(stores: AuthoringStores) {
    this.stores = stores;
    makeObservable<AdminStore, 'setQuestions' | 'setMembers'>(this, {
      questions: observableShallow,
      members: observableShallow,
      setQuestions: action,
      setMembers: action,
    });
  }

  loadWaitingQuestions(): Promise<void> {
    return this.loadQuestions('waiting');
  }

  loadConfirmedQuestions(): Promise<void> {
    return this.loadQuestions('confirmed');
  }

  loadRejectedQuestions(): Promise<void> {
    return this.loadQuestions('denied');
  }

  /** The 50 newest members, newest first; a player record without `dateCreated` is left out by the ordered read. */
  async loadLatestMembers(): Promise<void> {
    try {
      const snapshot = await db.collection('users').orderBy('dateCreated', 'desc').limit(MEMBERS_SHOWN).get();
      this.setMembers(snapshot.docs.map((doc) => User.fromSnapshot(doc)));
    } catch (error) {
      console.warn('No members loaded in admin', error);
    }
  }

  /** Replaces `questions` with the list of a status, oldest first; a failed read leaves the list as it was. */
  private async loadQuestions(status: QueueStatus): Promise<void> {
    this.wantedStatus = status;
    let records;
    try {
      records = await this.stores.QuestionStore.getQuestionsInQueueByStatus(status);
    } catch (error) {
      console.warn(`The ${status} questions were not loaded`, error);
      return;
    }
    if (this.wantedStatus !== status) return;
    this.setQuestions(records.map(queuedQuestionOf));
  }

  private setQuestions(questions: QueuedQuestion[]): void {
    this.questions = questions;
  }

  private setMembers(members: User[]): void {
    this.members = members;
  }
}
