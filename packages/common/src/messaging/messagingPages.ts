import type { AnyPage } from '../navigation/pages';
import { MessagesPage } from './MessagesScreen';
import { ThreadPage } from './ThreadScreen';

/** The messaging pages an app's page table includes: the list and one thread. */
export const messagingPages: readonly AnyPage[] = [MessagesPage, ThreadPage];
