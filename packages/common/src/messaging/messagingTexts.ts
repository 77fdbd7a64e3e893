/** What the conversation pages say while nobody is signed in. */
export const MESSAGES_SIGNED_OUT_TEXT = 'Messages dekhne ke liye sign in karein.';

/** A thread's title until the conversation list names it. */
export const UNNAMED_THREAD_TITLE = 'Conversation';
