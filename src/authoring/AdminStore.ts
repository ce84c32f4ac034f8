import { makeObservable, observableShallow } from 'mobx';
import type { RootStores } from '../frame/RootStores.ts';
import type { DocumentData } from '../platform/backend/types.ts';

/** The lists behind the review tools, filled by the review screens. */
export class AdminStore {
  readonly stores: RootStores;
  questions: DocumentData[] = [];
  members: DocumentData[] = [];

  constructor(stores: RootStores) {
    this.stores = stores;
    makeObservable(this, { questions: observableShallow, members: observableShallow });
  }
}
