// What the group screens say about a name the user typed, in one place so creating and renaming
// refuse a name in the same words.
export const EMPTY_NAME_MESSAGE = 'The group name is empty';
export const USED_NAME_MESSAGE = 'This group name is used';
