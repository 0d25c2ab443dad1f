// Placeholder until its behaviour lands; the shell creates one per stay in the connected branch.
export class GroupsBloc {}
